import { observer } from 'mobx-react-lite';
import type { ComponentProps, ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { colors } from '../../theme/app_theme';
import type { Pagination } from '../mixins/pagination_mixin';
import { RefreshFailedRow } from './refresh_failed_row';

type FlatListRest<T> = Omit<
  ComponentProps<typeof FlatList<T>>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'onScroll'
  | 'onEndReached'
  | 'refreshing'
  | 'onRefresh'
  | 'ListEmptyComponent'
  | 'ListFooterComponent'
>;

export interface PagedListProps<T> extends FlatListRest<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** The controller's paging: its near-end rule calls the controller's loadMore. */
  paging: Pagination;
  /** Pull to refresh: the controller's refreshData (first page). */
  onRefresh: () => void;
  refreshing: boolean;
  /** Shown when the list is empty and not refreshing. */
  emptyText: string;
  /** A fuller empty state (icon, title, text) in place of `emptyText`. */
  emptyState?: ReactElement;
  /**
   * Whether the first page ever came (true unless told): the empty state is the backend's empty
   * answer, so it shows only after one.
   */
  loaded?: boolean;
  /** The last read failed: the rows shown are the last good ones, with a row to retry. */
  failed?: boolean;
  /** The retry row's tap (usually the same first-page read as `onRefresh`). */
  onRetry?: () => void;
  ListHeaderComponent?: ReactElement | null;
}

/**
 * The one list of the app's list screens: a scroll within 200 px of the end asks the controller
 * for the next page (as does reaching the end of a list shorter than the screen), with a
 * loading-more row under the items, an empty state and pull to refresh.
 */
function PagedListView<T>(props: PagedListProps<T>) {
  const {
    data,
    paging,
    onRefresh,
    refreshing,
    emptyText,
    emptyState,
    loaded = true,
    failed = false,
    onRetry,
    ListHeaderComponent,
    ...rest
  } = props;
  const header =
    failed || ListHeaderComponent ? (
      <View>
        {ListHeaderComponent}
        {failed ? (
          <View style={styles.failed}>
            <RefreshFailedRow onRetry={onRetry ?? onRefresh} />
          </View>
        ) : null}
      </View>
    ) : null;
  return (
    <FlatList<T>
      {...rest}
      ListHeaderComponent={header}
      data={data}
      onScroll={(e) => paging.onScroll(e.nativeEvent)}
      scrollEventThrottle={16}
      // FlatList also reports the end of an empty list on its first layout: not a reason to ask
      // for page 2 while page 1 is on its way.
      onEndReached={() => {
        if (data.length > 0 && !refreshing) paging.requestMore();
      }}
      onEndReachedThreshold={0.5}
      refreshing={refreshing}
      onRefresh={onRefresh}
      ListEmptyComponent={
        refreshing || !loaded ? null : emptyState ? (
          emptyState
        ) : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{emptyText}</Text>
          </View>
        )
      }
      ListFooterComponent={
        paging.loadingMore ? (
          <View style={styles.more} aria-busy accessibilityLabel="Loading more">
            <ActivityIndicator color={colors.primary} />
          </View>
        ) : null
      }
    />
  );
}

export const PagedList = observer(PagedListView) as <T>(props: PagedListProps<T>) => ReactElement;

const styles = StyleSheet.create({
  empty: { paddingVertical: 48, paddingHorizontal: 24, alignItems: 'center' },
  emptyText: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  more: { paddingVertical: 16, alignItems: 'center' },
  failed: { paddingVertical: 8 },
});
