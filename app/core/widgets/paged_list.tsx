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
  ListHeaderComponent?: ReactElement | null;
}

/**
 * The one list of the app's list screens: a scroll within 200 px of the end asks the controller
 * for the next page (as does reaching the end of a list shorter than the screen), with a
 * loading-more row under the items, an empty state and pull to refresh.
 */
function PagedListView<T>(props: PagedListProps<T>) {
  const { data, paging, onRefresh, refreshing, emptyText, ...rest } = props;
  return (
    <FlatList<T>
      {...rest}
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
        refreshing ? null : (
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
});
