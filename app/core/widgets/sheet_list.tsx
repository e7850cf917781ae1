import { observer } from 'mobx-react-lite';
import { useCallback, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import type { Pagination } from '../mixins/pagination_mixin';
import { PagedList } from './paged_list';
import { RefreshFailedRow } from './refresh_failed_row';
import { colors } from '../../theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';

export interface SheetListProps<T> {
  items: readonly T[];
  isLoading: boolean;
  paging: Pagination;
  refresh: () => Promise<void>;
  renderItem: ListRenderItem<T>;
  keyOf: (item: T, index: number) => string;
  separator: () => ReactElement;
  empty: { icon: AppIconName; title: string; text: string; heightFraction: number };
  /** The first page came at least once: only then is an empty list the backend's answer. */
  loaded?: boolean;
  /** The last read failed: the entries shown are the last good ones, with a row to retry. */
  failed?: boolean;
}

/**
 * The list area of the history and reviews sheets: a spinner while the first page loads, the entries
 * (old ones stay during a refresh), or the empty state in a box that can still be pulled.
 */
function SheetListView<T>(props: SheetListProps<T>) {
  const { height } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  const { refresh } = props;
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  }, [refresh]);
  const { loaded = true, failed = false } = props;
  // A failed read being tried again keeps its retry row, rather than blinking to a spinner.
  if (props.isLoading && props.items.length === 0 && !refreshing && !failed) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
      </View>
    );
  }
  if (props.items.length === 0) {
    return (
      <ScrollView
        testID="sheet-empty"
        contentContainerStyle={[styles.empty, { minHeight: height * props.empty.heightFraction }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {failed ? <RefreshFailedRow onRetry={() => void refresh()} /> : null}
        {loaded ? (
          <>
            <AppIcon name={props.empty.icon} size={56} color={colors.disabled} />
            <Text style={styles.emptyTitle}>{props.empty.title}</Text>
            <Text style={styles.emptyText}>{props.empty.text}</Text>
          </>
        ) : null}
      </ScrollView>
    );
  }
  return (
    <PagedList<T>
      testID="sheet-list"
      data={props.items}
      renderItem={props.renderItem}
      keyExtractor={props.keyOf}
      paging={props.paging}
      onRefresh={onRefresh}
      refreshing={refreshing}
      emptyText={props.empty.title}
      loaded={loaded}
      failed={failed}
      onRetry={() => void refresh()}
      ItemSeparatorComponent={props.separator}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
    />
  );
}

export const SheetList = observer(SheetListView) as <T>(props: SheetListProps<T>) => ReactElement;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
});
