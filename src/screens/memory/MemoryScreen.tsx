/*
 * Shows the saved memories with a usage meter, lets the user forget one or all of them, and
 * switches the use of memory on or off. On mount an effect reads the switch and then the list into
 * state; memoryView turns that state into what to draw, and the list view renders the rows between
 * a header and an optional clear button. Deletions go to the backend first and then shorten the
 * local list, without loading it again. Asynchronous steps check a shared mounted flag before they
 * set state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../../app/routes';
import { useBackend } from '../../backend/BackendContext';
import { listMemories, MEM_CAP, type MemoryItem } from '../../context/memories';
import { memEnabled, setMemEnabled } from '../../context/persona';
import { confirmDestructive } from '../../platform/confirm';
import { columnStyle } from '../../ui/ContentColumn';
import { Icon } from '../../ui/Icon';
import { useAdaptiveLayout } from '../../ui/layout';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Card } from '../../ui/SettingsParts';
import { ThemedSwitch } from '../../ui/ThemedSwitch';
import { useTheme, type Theme } from '../../ui/theme';
import { memoryView } from './memoryView';

type Props = NativeStackScreenProps<SignedInRoutes, 'Memory'>;

// The list can hold thousands of memories; the list view draws only the rows
// near the view, a page at a time, so opening the screen stays quick.
const PAGE = 60;
/**
 * One shared empty array, so the list view gets the same data reference on each render that has no
 * rows to show.
 */
const NONE: readonly MemoryItem[] = [];

/**
 * Position is passed as two booleans and not as an index. When a row above is forgotten, the index
 * of each later row changes but these mostly do not, so memo can skip those rows.
 */
type RowProps = { item: MemoryItem; first: boolean; last: boolean; t: Theme; onForget: (id: string) => void };

// The rows together look like one card: the first and last round its corners.
const MemoryRow = memo(function MemoryRow({ item, first, last, t, onForget }: RowProps) {
  // The first row draws its top edge through firstRow, and later rows draw a hairline there as a
  // separator. A sole row is both first and last and gets all four corners rounded.
  return (
    <View
      style={[
        styles.memoryRow,
        { backgroundColor: t.card, borderColor: t.line },
        first && styles.firstRow,
        last && styles.lastRow,
        !first && { borderTopColor: t.line, borderTopWidth: StyleSheet.hairlineWidth },
      ]}
    >
      <Text style={[styles.memoryText, { color: t.text }]}>{item.content}</Text>
      <Pressable
        onPress={() => onForget(item.id)}
        hitSlop={10}
        role="button"
        aria-label="Forget memory"
        style={({ pressed }) => [styles.forget, pressed && styles.pressed]}
      >
        <Icon name="close" color={t.textMut} size={18} />
      </Pressable>
    </View>
  );
});

export function MemoryScreen({ navigation }: Props) {
  const t = useTheme();
  const layout = useAdaptiveLayout();
  // Starts on, and stays on if the stored value cannot be read.
  const [enabled, setEnabled] = useState(true);
  // Null means not loaded yet. A failed load becomes an empty list with ready false, so the two
  // states must be read together to tell failure from nothing saved.
  const [list, setList] = useState<readonly MemoryItem[] | null>(null);
  const [ready, setReady] = useState(false);
  // A ref and not a local variable of the effect, because forget and clearAll also await work and
  // must see whether the screen has gone in the meantime.
  const alive = useRef(true);
  const { account, memories } = useBackend();

  // The flag is raised again on each run, since the cleanup of the previous run lowers it when the
  // backend's memories object changes.
  useEffect(() => {
    alive.current = true;
    // Cannot reject: the switch read is caught here and listing reports failure as null.
    void (async () => {
      // The switch read has its own try, so its failure does not stop the listing below. The
      // listing still waits for it to settle, and the spinner shows until both are done.
      try {
        const on = await memEnabled();
        if (alive.current) setEnabled(on);
      } catch {
        // The switch keeps showing on.
      }
      const items = await listMemories(memories);
      if (!alive.current) return;
      setReady(items != null);
      setList(items ?? []);
    })();
    return () => {
      alive.current = false;
    };
  }, [memories]);

  // The switch moves at once and the write follows. A failed write is swallowed and does not move
  // the switch back.
  const toggle = (on: boolean) => {
    setEnabled(on);
    void setMemEnabled(on).catch(() => undefined);
  };

  const forget = useCallback(
    async (id: string) => {
      // Not examined: the row goes either way, and the next listing tells.
      await memories.deleteMemory(id);
      // Filtering the previous state, not the list captured at render, keeps overlapping removals
      // from bringing back each other's rows.
      if (alive.current) setList((prev) => (prev ?? []).filter((m) => m.id !== id));
    },
    [memories],
  );
  // Keeps its identity while the memories object stays the same; a new function per render would
  // defeat the memo on the rows.
  const onForget = useCallback((id: string) => void forget(id), [forget]);

  // Nothing is asked when there is nothing to clear, and neither storage nor list is touched until
  // the user confirms. With no user id the storage call is skipped.
  const clearAll = async () => {
    if (!list || list.length === 0) return;
    const ok = await confirmDestructive({
      title: 'Clear all memories?',
      message: 'Quarrow will forget everything it has remembered about you, in every chat.',
      action: 'Forget everything',
    });
    if (!ok) return;
    // The shown list empties regardless.
    const userId = await account.currentUserId();
    if (userId) await memories.clearMemories(userId);
    if (alive.current) setList([]);
  };

  const view = memoryView(list, ready, MEM_CAP);
  // Body is 'list' only for a loaded list with entries; the extra check on list also rules out
  // null for the type checker.
  const rows = view.body === 'list' && list ? list : NONE;
  // With one row this is 0, so that row is first and last. With no rows it is -1, which matches no
  // index.
  const lastIndex = rows.length - 1;
  // Depends on lastIndex so that corners follow removals: forgetting one of three rows takes it
  // from 2 to 1, and the row now at index 1 gets the rounded bottom.
  const renderItem = useCallback(
    ({ item, index }: { item: MemoryItem; index: number }) => (
      <MemoryRow item={item} first={index === 0} last={index === lastIndex} t={t} onForget={onForget} />
    ),
    [lastIndex, t, onForget],
  );

  // Built as an element and not as an inline component, which would be a new type on each render
  // and remount the switch. The loading, unavailable and empty messages live here because the list
  // has no rows in those states.
  const header = (
    <>
      <Card t={t} style={styles.switchCard}>
        <View style={styles.switchText}>
          <Text style={[styles.switchLabel, { color: t.text }]}>Use memory</Text>
          <Text style={[styles.switchSub, { color: t.textMut }]}>
            Use saved details such as your projects and preferences across conversations.
          </Text>
        </View>
        <ThemedSwitch
          value={enabled}
          onValueChange={toggle}
          onColor={t.brass}
          offColor={t.switchOff}
          label="Use memory"
        />
      </Card>

      <View style={styles.heading}>
        <Text style={[styles.headingText, { color: t.text }]} role="heading">
          Saved memories
        </Text>
        {view.count ? <Text style={[styles.count, { color: t.textMut }]}>{view.count.text}</Text> : null}
      </View>
      {view.count ? (
        <View style={[styles.meter, { backgroundColor: t.card2 }]} testID="memory-meter">
          <View
            testID="memory-meter-fill"
            style={[styles.meterFill, { backgroundColor: t.brass, width: `${view.count.percent}%` }]}
          />
        </View>
      ) : null}

      {view.body === 'loading' ? (
        <ActivityIndicator color={t.brass} style={styles.spinner} aria-label="Loading memories" />
      ) : view.body === 'unavailable' ? (
        <Text style={[styles.bodyText, { color: t.textMut }]}>Memory storage isn&apos;t set up yet.</Text>
      ) : view.body === 'empty' ? (
        <Text style={[styles.bodyText, { color: t.textMut }]}>
          Nothing saved yet — memories appear here as you chat.
        </Text>
      ) : (
        <View style={styles.listTop} />
      )}
    </>
  );

  // Undefined leaves the list without a footer, so the clear button exists only when there is
  // something to clear.
  const footer = !view.showClear ? undefined : (
    <Pressable
      onPress={() => void clearAll()}
      role="button"
      style={({ pressed }) => [
        styles.clear,
        { backgroundColor: pressed ? t.card2 : t.card, borderColor: t.line },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.clearText, { color: t.danger }]}>Clear all memories</Text>
    </Pressable>
  );

  return (
    <ScreenFrame>
      <ScreenHeader title="Memory" onBack={() => navigation.goBack()} />
      <FlatList
        testID="memory-scroll"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[columnStyle(layout.contentMax), { paddingHorizontal: layout.gutter }]}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={PAGE}
        maxToRenderPerBatch={PAGE}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
      />
    </ScreenFrame>
  );
}

/**
 * Declared below the component but read only when it renders, after the module has run. Keys come
 * from ids, so the remaining rows keep their identity when one is removed.
 */
const keyOf = (item: MemoryItem) => item.id;

/**
 * memoryRow draws only the sides; firstRow and lastRow add the outer top and bottom edges. The
 * meter hides overflow so that its fill is clipped to the rounded ends.
 */
const styles = StyleSheet.create({
  switchCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  switchText: { flex: 1, minWidth: 0 },
  switchLabel: { fontSize: 16, fontWeight: '600' },
  switchSub: { fontSize: 13, lineHeight: 18, marginTop: 4 },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 8,
  },
  headingText: { fontSize: 16, fontWeight: '600' },
  count: { fontSize: 13 },
  meter: { height: 4, borderRadius: 2, overflow: 'hidden', marginBottom: 14 },
  meterFill: { height: 4, borderRadius: 2 },
  spinner: { marginTop: 28 },
  bodyText: { fontSize: 15, lineHeight: 22, marginTop: 12, textAlign: 'center' },
  listTop: { height: 2 },
  firstRow: { borderTopWidth: StyleSheet.hairlineWidth, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  lastRow: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  memoryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  memoryText: { flex: 1, minWidth: 0, fontSize: 15, lineHeight: 21 },
  forget: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.62, transform: [{ scale: 0.96 }] },
  clear: {
    marginTop: 16,
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 16, fontWeight: '600' },
});
