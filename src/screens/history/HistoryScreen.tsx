/*
 * Shows the user's conversations with search, rename, delete and links to a new chat and the
 * settings. Each focus event, pull to refresh, rename and confirmed delete runs the same load,
 * which replaces the rows as a whole; nothing is edited locally. The rows and the deferred search
 * text are then filtered into what the list shows. Callbacks and derived values are memoised
 * because the list and its rows are, and a new identity on each keystroke would redraw them all.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SignedInRoutes } from '../../app/routes';
import { useBackend } from '../../backend/BackendContext';
import { confirmDestructive } from '../../platform/confirm';
import { promptText } from '../../platform/prompt';
import { noticeStatus } from '../../platform/statusNotice';
import { Icon } from '../../ui/Icon';
import { fieldFocusStyle } from '../../ui/fieldFocusStyle';
import { useAdaptiveLayout } from '../../ui/layout';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useTheme } from '../../ui/theme';
import { HistoryList, HistoryRow } from './HistoryList';
import {
  deleteChatMessage,
  filterConversations,
  historyEmptyText,
  lowerTitles,
  renamedTitle,
  type ConversationRow,
} from './historyFilter';

type Props = NativeStackScreenProps<SignedInRoutes, 'History'>;

export function HistoryScreen({ navigation }: Props) {
  const t = useTheme();
  const layout = useAdaptiveLayout();
  const [rows, setRows] = useState<readonly ConversationRow[]>([]);
  const [search, setSearch] = useState('');
  // Starts as true although no load has begun, so the screen doesn't claim there are no
  // conversations before the first focus has fetched them.
  const [refreshing, setRefreshing] = useState(true);
  // Tells async work that resumes after an await whether the screen is still mounted. A ref rather
  // than state, since changing it needs no render and callbacks must see the current value.
  const alive = useRef(true);
  const { conversations } = useBackend();

  useEffect(() => {
    // Set again on setup, not only by the initial value: in development Strict Mode runs the
    // cleanup and then the effect once more, and the flag would otherwise stay false and each load
    // be thrown away.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loads are not coordinated: whichever finishes last decides what shows.
  const load = useCallback(async () => {
    setRefreshing(true);
    const next = await conversations.list();
    // The screen may have closed during the read, in which case the result is dropped.
    if (!alive.current) return;
    setRows(next);
    setRefreshing(false);
  }, [conversations]);

  // addListener returns its unsubscribe function, which the effect hands back as its cleanup.
  // Loading on focus rather than on mount also refreshes the rows on return from Settings, where
  // this screen stayed mounted underneath.
  useEffect(() => navigation.addListener('focus', () => void load()), [navigation, load]);

  // The field shows each keystroke at once; filtering thousands of rows and
  // redrawing the list follow as a deferred update the next keystroke can interrupt.
  const query = useDeferredValue(search);
  // Depends on the rows alone, so the lower-casing is done once per load and not again for each
  // keystroke.
  const titles = useMemo(() => lowerTitles(rows), [rows]);
  // Takes the deferred query, not the search text. Using the latter would bring the filtering back
  // into the urgent render of each keystroke.
  const shown = useMemo(() => filterConversations(rows, query, titles), [rows, query, titles]);
  const onRefresh = useCallback(() => void load(), [load]);

  // Reopening goes back to the chat screen at the bottom of the stack rather than stacking another.
  const onOpen = useCallback(
    (row: ConversationRow) => navigation.popTo('Chat', { conversationId: row.id }),
    [navigation],
  );
  // The time makes the parameters of one press differ from those of an earlier one, so a second
  // request for a new chat isn't identical to the first.
  const onNew = useCallback(() => navigation.popTo('Chat', { fresh: Date.now() }), [navigation]);

  const onRename = useCallback(
    async (row: ConversationRow) => {
      // A chat without a title opens the prompt empty, rather than with the placeholder title
      // shown in its row.
      const entered = await promptText({ title: 'Rename chat', defaultValue: row.title ?? '' });
      // Gives the trimmed title, or null for a cancelled or blank entry: " Trip " becomes "Trip",
      // while "   " ends the rename with no backend call and no reload.
      const title = renamedTitle(entered);
      if (title === null) return;
      // Not examined: the reload shows whatever the backend now holds.
      await conversations.rename(row.id, title);
      // The prompt and the rename can both outlast the screen, so the reload is skipped once it
      // has closed.
      if (alive.current) void load();
    },
    [conversations, load],
  );

  const onDelete = useCallback(
    async (row: ConversationRow) => {
      // Nothing is sent until the user confirms; declining leaves both the backend and the list as
      // they were.
      const ok = await confirmDestructive({
        title: 'Delete chat?',
        message: deleteChatMessage(row.title),
        action: 'Delete',
      });
      if (!ok) return;
      // The notice depends on the backend's answer and the reload doesn't, so a refused delete
      // brings the row back into view without a message. The notice isn't tied to the screen being
      // open either, so it still appears if the user left in the meantime.
      if (await conversations.remove(row.id)) noticeStatus('Chat deleted');
      if (alive.current) void load();
    },
    [conversations, load],
  );

  // Keeps its identity while the user types, which lets the memoised list skip those renders. A
  // theme change does replace it, and must, because the rows take their colours from it.
  const renderItem = useCallback(
    ({ item }: { item: ConversationRow }) => (
      <HistoryRow row={item} t={t} onOpen={onOpen} onRename={onRename} onDelete={onDelete} />
    ),
    [t, onOpen, onRename, onDelete],
  );

  // Uses the same deferred query as the filter, so the message matches the rows on display and not
  // text that hasn't been applied yet.
  const empty = historyEmptyText(refreshing, query);
  // Pulls the header buttons 8 closer to the edge than the content, but never nearer than 8: a
  // gutter of 20 gives 12, and one of 12 gives 8 rather than 4.
  const sidePad = Math.max(8, layout.gutter - 8);

  // The text field is bound to the immediate search value, while the list below gets only the
  // filtered rows. Header and list are both limited to contentMax plus two gutters, so their edges
  // line up on wide windows.
  return (
    <ScreenFrame>
      <View style={[styles.header, { borderBottomColor: t.line }]}>
        <View
          style={[styles.headerRow, { maxWidth: layout.contentMax + 2 * layout.gutter, paddingHorizontal: sidePad }]}
        >
          <Pressable
            onPress={() => navigation.goBack()}
            hitSlop={8}
            role="button"
            aria-label="Back to chat"
            style={({ pressed }) => [styles.headerAction, pressed && styles.actionPressed]}
          >
            <Icon name="back" color={t.text} size={22} />
            <Text style={[styles.headerActionText, { color: t.text }]}>Chat</Text>
          </Pressable>
          <Text style={[styles.headerTitle, { color: t.text }]} numberOfLines={1} role="heading">
            Your chats
          </Text>
          <Pressable
            onPress={onNew}
            hitSlop={8}
            role="button"
            aria-label="New chat"
            style={({ pressed }) => [styles.headerAction, styles.headerActionRight, pressed && styles.actionPressed]}
          >
            <Icon name="plus" color={t.brass} size={20} />
            <Text style={[styles.headerActionText, { color: t.brassText }]}>New</Text>
          </Pressable>
        </View>
      </View>

      <View style={{ paddingHorizontal: layout.gutter, paddingTop: 12, paddingBottom: 6 }}>
        <View style={[styles.search, { maxWidth: layout.contentMax, backgroundColor: t.card, borderColor: t.line }]}>
          <Icon name="search" color={t.textMut} size={18} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Search chats"
            placeholderTextColor={t.textMut}
            style={[styles.searchInput, fieldFocusStyle, { color: t.text }]}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            aria-label="Search chats"
          />
        </View>
      </View>

      <HistoryList
        rows={shown}
        refreshing={refreshing}
        empty={empty}
        contentMax={layout.contentMax}
        gutter={layout.gutter}
        t={t}
        renderItem={renderItem}
        onRefresh={onRefresh}
      />

      <View style={{ paddingHorizontal: layout.gutter, paddingVertical: 8 }}>
        <Pressable
          onPress={() => navigation.navigate('Settings')}
          role="button"
          style={({ pressed }) => [
            styles.bottomLink,
            { borderColor: t.line, backgroundColor: pressed ? t.card2 : t.card },
          ]}
        >
          <Icon name="settings" color={t.textMut} size={20} />
          <Text style={[styles.bottomLinkText, { color: t.text }]}>Settings</Text>
          <Icon name="chevron-right" color={t.textMut} size={18} />
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

/**
 * Both header actions share a minimum width of 76, which keeps the title centred between them
 * although "Chat" and "New" differ in length.
 */
const styles = StyleSheet.create({
  header: { width: '100%', minHeight: 56, borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: {
    width: '100%',
    minHeight: 56,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerAction: {
    minWidth: 76,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 4,
  },
  headerActionRight: { justifyContent: 'flex-end' },
  headerActionText: { fontSize: 16, fontWeight: '500' },
  // minWidth 0 lets the title give way to the actions in a browser, as it does natively.
  headerTitle: { flex: 1, minWidth: 0, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  actionPressed: { opacity: 0.62, transform: [{ scale: 0.96 }] },
  search: {
    width: '100%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  // minWidth 0: a browser's field is otherwise as wide as twenty characters, even at large text.
  searchInput: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 10 },
  bottomLink: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  bottomLinkText: { flex: 1, fontSize: 16, fontWeight: '500' },
});
