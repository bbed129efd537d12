/*
 * Draws the message field with its send or stop button, a note when the draft is too long, and a
 * fixed disclaimer. The draft and the busy flag live in the controller: typing goes out through
 * `setInput` and comes back as `input`, so the field shows what the controller holds. Only the
 * measured text height is local state, and it matters just where the field does not grow by
 * itself. One button serves both directions, submitting when idle and stopping while a reply runs.
 */
import { useCallback, useMemo, useState } from 'react';
import type { TextInputContentSizeChangeEvent } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { AdaptiveLayout } from '../ui/layout';
import type { Theme } from '../ui/theme';
import { fieldFocusStyle } from '../ui/fieldFocusStyle';
import { growingFieldProps } from '../ui/growingFieldProps';
import { directionProps, growsByItself, selfSizingStyle } from './composerFieldGrowth';
import type { ConversationController } from './ConversationController';
import { enterKeySend } from './enterKeySend';
import { tooLongNote } from './messageLimit';
import { useChatState } from './useConversation';

type Props = { controller: ConversationController; layout: AdaptiveLayout; t: Theme };

/**
 * One line of text fills this exactly: a line height of 22 plus 11 of padding above and below
 * makes 44, which is also the height of the button beside it.
 */
const FIELD_MIN = 44;
/**
 * Less the 22 of padding, 108 leaves 86 for text, a little under four lines of 22. From there on
 * the field stops growing and scrolls instead.
 */
const FIELD_MAX = 108;

function SendArrow({ color }: { color: string }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 20V5M5 11.5L12 4.5L19 11.5"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export function Composer({ controller, layout, t }: Props) {
  const input = useChatState(controller, (s) => s.input);
  const busy = useChatState(controller, (s) => s.busy);
  // Starts at the minimum, so text present before the first size report is drawn one line high.
  const [contentHeight, setContentHeight] = useState(FIELD_MIN);
  // Stable, so that redrawing the composer (busy on and off) does not make the
  // web text area measure itself, which forces a layout of the whole page.
  const onContentSizeChange = useCallback(
    (e: TextInputContentSizeChangeEvent) => setContentHeight(e.nativeEvent.contentSize.height),
    [],
  );
  // Enter sends only where the button would send; while a reply runs it types as before.
  const onKeyPress = useMemo(() => (busy ? undefined : enterKeySend(controller.onSubmit)), [busy, controller]);
  // An emptied field starts small again even where the text area reports no shrink:
  // one line high, which large text makes taller than the minimum.
  const measured = input === '' ? undefined : Math.min(FIELD_MAX, Math.max(FIELD_MIN, contentHeight));
  // Where the platform sizes the field itself, a fixed height would work against it, so none is
  // set and the style's minimum and maximum are the bounds. Elsewhere the reported height is
  // clamped: 30 becomes 44, 70 stays 70 and 300 becomes 108.
  const height = growsByItself ? undefined : measured;
  // Past the service's limit the message would be refused: it stays here to be shortened.
  const tooLong = tooLongNote(input);
  // While a reply runs the button means stop, so a draft that is too long must not disable it. The
  // same draft disables it once `busy` is false.
  const cannotSend = !busy && tooLong !== null;
  const shadow = t.scheme === 'dark' ? '0px 6px 18px rgba(0,0,0,0.35)' : '0px 6px 18px rgba(24,24,23,0.08)';

  return (
    <View style={[styles.outer, { paddingHorizontal: layout.gutter }]}>
      <View style={[styles.column, { maxWidth: layout.chatMax }]}>
        <View style={[styles.field, { backgroundColor: t.card, borderColor: t.line, boxShadow: shadow }]}>
          <TextInput
            multiline
            value={input}
            onChangeText={controller.setInput}
            onFocus={controller.scroll.onInputFocus}
            onKeyPress={onKeyPress}
            onContentSizeChange={growsByItself ? undefined : onContentSizeChange}
            placeholder="Message Quarrow…"
            placeholderTextColor={t.textMut}
            aria-label="Message Quarrow"
            aria-describedby={tooLong === null ? undefined : 'composer-length-note'}
            {...growingFieldProps}
            scrollEnabled={growsByItself || (measured !== undefined && measured >= FIELD_MAX)}
            style={[styles.input, fieldFocusStyle, selfSizingStyle, { color: t.text, height }]}
            {...directionProps(input)}
          />
          <Pressable
            role="button"
            aria-label={busy ? 'Stop response' : 'Send message'}
            hitSlop={6}
            disabled={cannotSend}
            aria-disabled={cannotSend}
            onPress={busy ? controller.stop : controller.onSubmit}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: busy ? t.danger : t.brass, opacity: cannotSend ? 0.45 : pressed ? 0.8 : 1 },
            ]}
          >
            {busy ? <View testID="stop-square" style={styles.stop} /> : <SendArrow color={t.onBrass} />}
          </Pressable>
        </View>
        {tooLong !== null ? (
          <Text nativeID="composer-length-note" style={[styles.lengthNote, { color: t.danger }]}>
            {tooLong}
          </Text>
        ) : null}
        <Text style={[styles.disclaimer, { color: t.textMut }]}>AI-generated. Verify important information.</Text>
      </View>
    </View>
  );
}

/**
 * The row aligns its children to the bottom, which keeps the button beside the last line as the
 * text grows. The input repeats the two height limits because its inline height is undefined when
 * it is empty or grows by itself.
 */
const styles = StyleSheet.create({
  outer: { paddingTop: 6, paddingBottom: 6 },
  column: { width: '100%', alignSelf: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 24,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    gap: 8,
  },
  input: {
    flex: 1,
    minHeight: FIELD_MIN,
    maxHeight: FIELD_MAX,
    fontSize: 16,
    lineHeight: 22,
    paddingTop: 11,
    paddingBottom: 11,
    textAlignVertical: 'top',
  },
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  stop: { width: 15, height: 15, borderRadius: 3, backgroundColor: '#FFFFFF' },
  lengthNote: { fontSize: 13, textAlign: 'center', marginTop: 6 },
  disclaimer: { fontSize: 11, textAlign: 'center', marginTop: 6 },
});
