/*
 * Draws one message of a thread: a bubble at the right for the user's role, a full-width block for
 * any other. The block holds the typing row or the text, then the note with its buttons. Both
 * layouts copy on a long press through the same callback, and the component keeps no state of its
 * own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import type { Theme } from '../ui/theme';
import type { DisplayMessage } from './ConversationController';
import { RichText } from './RichText';
import { Typing } from './Typing';

type Props = {
  entry: DisplayMessage;
  /** The reply is awaited: show the typing row instead of the text. */
  typing: boolean;
  /**
   * Has an effect only when the entry has a note, because the button sits in the note's block.
   */
  canRegen: boolean;
  /** The window is wider than compact: user bubbles take less of the column. */
  wide: boolean;
  t: Theme;
  /**
   * The memo below compares props shallowly, so both callbacks must keep their identity between
   * renders or every entry is redrawn at each step.
   */
  onCopy: (text: string) => void;
  onRegen: () => void;
};

const LONG_PRESS_MS = 300;

/**
 * The hit slop widens the 32-point button by 6 on each side, giving a 44-point touch target.
 */
function ActionButton({ label, icon, t, onPress }: { label: string; icon: string; t: Theme; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.action, { backgroundColor: t.card, opacity: pressed ? 0.55 : 1 }]}
    >
      <Icon name={icon} color={t.textMut} size={16} />
    </Pressable>
  );
}

// Memoised so that a reveal step redraws only the entry that grows.
export const ThreadEntry = memo(function ThreadEntry({ entry, typing, canRegen, wide, t, onCopy, onRegen }: Props) {
  // The percentage is taken of the row: in a 600-point column a bubble grows to 408 points when
  // wide and 510 otherwise.
  if (entry.role === 'user') {
    return (
      <View style={[styles.entry, styles.userRow]}>
        <Pressable
          onLongPress={() => onCopy(entry.content)}
          delayLongPress={LONG_PRESS_MS}
          style={[
            styles.bubble,
            { maxWidth: wide ? '68%' : '85%', backgroundColor: t.bubbleUser, borderColor: t.line },
          ]}
        >
          <Text selectable style={[styles.body, { color: t.text }]}>
            {entry.content}
          </Text>
        </Pressable>
      </View>
    );
  }
  // The note does not depend on `typing`; an empty one hides the copy button too, leaving the long
  // press.
  return (
    <View style={[styles.entry, styles.assistant]}>
      {typing ? (
        <Typing t={t} />
      ) : (
        <Pressable onLongPress={() => onCopy(entry.content)} delayLongPress={LONG_PRESS_MS}>
          <RichText
            text={entry.content}
            style={[styles.body, { color: entry.error ? t.danger : t.text }]}
            linkColor={t.brassText}
          />
        </Pressable>
      )}
      {entry.note ? (
        <>
          <Text style={[styles.note, { color: t.textMut }]}>{entry.note}</Text>
          <View style={styles.actions}>
            <ActionButton label="Copy response" icon="copy" t={t} onPress={() => onCopy(entry.content)} />
            {canRegen ? <ActionButton label="Regenerate response" icon="refresh" t={t} onPress={onRegen} /> : null}
          </View>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  entry: { paddingBottom: 20 },
  userRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  bubble: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 18,
    borderBottomRightRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  body: { fontSize: 16, lineHeight: 24 },
  assistant: { alignSelf: 'stretch' },
  note: { fontSize: 12, marginTop: 8 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 8 },
  action: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
