/*
 * Draws the scrolling list of conversations and the single row used in it. Both are memoised and
 * hold no state: rows, texts, theme and handlers come in as props, and the caller's renderItem
 * decides what is drawn for each item. Memoisation compares props by identity, so it only saves
 * work while the caller passes the same functions and row objects from one render to the next.
 */
import { memo, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { ListRefreshing } from '../../ui/ListRefreshing';
import type { Theme } from '../../ui/theme';
import { dateLine } from './dateLine';
import { rowTitle, type ConversationRow } from './historyFilter';

/**
 * The handlers receive the row as an argument, so one function serves every row. A closure made
 * per row would be a new prop on each render and defeat the memo.
 */
type RowProps = {
  row: ConversationRow;
  t: Theme;
  onOpen: (row: ConversationRow) => void;
  onRename: (row: ConversationRow) => void;
  onDelete: (row: ConversationRow) => void;
};

// Memoised so a keystroke in the search field redraws only rows that change.
export const HistoryRow = memo(function HistoryRow({ row, t, onOpen, onRename, onDelete }: RowProps) {
  // The delete button sits inside the row's own Pressable. The innermost one takes the touch, so
  // pressing the trash icon doesn't also open the chat.
  return (
    <Pressable
      onPress={() => onOpen(row)}
      onLongPress={() => onRename(row)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: t.card2, transform: [{ scale: 0.995 }] }]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: t.text }]} numberOfLines={1} testID="history-row-title">
          {rowTitle(row.title)}
        </Text>
        <Text style={[styles.rowDate, { color: t.textMut }]} numberOfLines={1}>
          {dateLine(row.updated_at)}
        </Text>
      </View>
      <Pressable
        onPress={() => onDelete(row)}
        hitSlop={10}
        role="button"
        aria-label="Delete chat"
        style={({ pressed }) => [styles.iconButton, pressed && styles.actionPressed]}
      >
        <Icon name="trash" color={t.textMut} size={19} />
      </Pressable>
    </Pressable>
  );
});

type ListProps = {
  rows: readonly ConversationRow[];
  refreshing: boolean;
  /**
   * Null draws nothing in place of the rows, as opposed to a message for a list known to be empty.
   */
  empty: string | null;
  contentMax: number;
  gutter: number;
  t: Theme;
  renderItem: ({ item }: { item: ConversationRow }) => ReactElement;
  onRefresh: () => void;
};

// Apart from the search field and memoised, so a keystroke redraws the field
// at once and the list only when the deferred search text reaches it.
export const HistoryList = memo(function HistoryList({
  rows,
  refreshing,
  empty,
  contentMax,
  gutter,
  t,
  renderItem,
  onRefresh,
}: ListProps) {
  // The gutters are padding inside the list, so they are added to its maximum width: a contentMax
  // of 700 with a gutter of 16 gives a 732 wide list and 700 for the rows. Taps are persisted as
  // "handled" so that a row responds to the first tap while the keyboard is up, instead of that
  // tap only closing it.
  return (
    <FlatList
      testID="history-list"
      style={[styles.list, { maxWidth: contentMax + 2 * gutter }]}
      contentContainerStyle={{ paddingHorizontal: gutter, paddingBottom: 12, flexGrow: 1 }}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={14}
      maxToRenderPerBatch={16}
      windowSize={9}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={t.brass}
          colors={[t.brass]}
          progressBackgroundColor={t.card}
        />
      }
      ListHeaderComponent={<ListRefreshing refreshing={refreshing} color={t.brass} />}
      ListEmptyComponent={
        empty === null ? undefined : <Text style={[styles.empty, { color: t.textMut }]}>{empty}</Text>
      }
    />
  );
});

/**
 * Defined outside the component so its identity never changes. Ids must be unique within the list,
 * since they are the React keys.
 */
const keyOf = (row: ConversationRow) => row.id;

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%', alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 12,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 16, fontWeight: '500' },
  rowDate: { fontSize: 13, marginTop: 3 },
  iconButton: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  actionPressed: { opacity: 0.62, transform: [{ scale: 0.96 }] },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22, marginTop: 48 },
});
