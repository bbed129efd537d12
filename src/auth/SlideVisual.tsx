/*
 * Draws a framed, non-interactive picture of the app from plain views and fixed sample texts.
 * `SlideVisual` reads the theme once, picks a panel by key and wraps it in a shared frame; the
 * theme then travels down as the `t` prop to the panels and their small helpers. Nothing here
 * holds state or handles presses, so the buttons, switch and choices are only drawings. Sizes and
 * spacing sit in the style sheet at the end, while theme colours are added inline because they
 * change with the scheme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandMark } from '../ui/BrandMark';
import { useTheme, type Theme } from '../ui/theme';

// The static illustration of an introduction slide: "ask", "continue", and the
// "control" panel for any other key.
export function SlideVisual({ kind }: { kind: string }) {
  // The shadow's opacity also depends on this: 0.24 in the dark scheme, 0.09 otherwise.
  // `pointerEvents="none"` on the frame covers its children too, so no part of the drawing can
  // take a touch.
  const t = useTheme();
  // Keys are compared exactly, so "Ask" with a capital would draw the control panel. An unknown
  // key still gives a filled frame rather than an empty one.
  const content =
    kind === 'ask' ? <AskPanel t={t} /> : kind === 'continue' ? <ContinuePanel t={t} /> : <ControlPanel t={t} />;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.frame,
        {
          backgroundColor: t.card,
          borderColor: t.line,
          boxShadow: `0px 14px 26px 0px rgba(0, 0, 0, ${t.scheme === 'dark' ? 0.24 : 0.09})`,
        },
      ]}
    >
      <View style={styles.clip}>{content}</View>
    </View>
  );
}

/**
 * The style does not change letter case, so callers pass the text already in capitals.
 */
function Caps({ t, children }: { t: Theme; children: ReactNode }) {
  return <Text style={[styles.caps, { color: t.textMut }]}>{children}</Text>;
}

/**
 * Shows a short exchange: a user bubble on the right, a reply on the left and a prompt line below.
 * The reply has no text, only three bars of falling width that suggest lines. Each width is also
 * the React key, so the values must stay distinct. The cast is needed because the array is
 * inferred as `string[]`, while the style type expects a percentage string.
 */
function AskPanel({ t }: { t: Theme }) {
  return (
    <View style={styles.stack}>
      <View style={styles.row}>
        <View style={[styles.liveDot, { backgroundColor: t.brass }]} />
        <Caps t={t}>NEW CHAT</Caps>
      </View>
      <View style={[styles.userBubble, { backgroundColor: t.brass }]}>
        <Text style={[styles.bubbleText, { color: t.onBrass }]}>Help me plan a focused week.</Text>
      </View>
      <View style={[styles.replyBubble, { backgroundColor: t.card2 }]}>
        <BrandMark size={17} />
        <View style={styles.bars}>
          {['91%', '76%', '54%'].map((width) => (
            <View key={width} style={[styles.bar, { width: width as `${number}%`, backgroundColor: t.textMut }]} />
          ))}
        </View>
      </View>
      <View style={[styles.prompt, { borderColor: t.line }]}>
        <Text style={[styles.promptText, { color: t.textMut }]}>Message Quarrow</Text>
        <View style={[styles.send, { backgroundColor: t.brass }]}>
          <Text style={[styles.sendArrow, { color: t.onBrass }]}>↑</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `tile` is the glyph shown in the small square, and `quiet` selects the subdued look; leaving it
 * out gives the highlighted one.
 */
type CardProps = { t: Theme; tile: string; quiet?: boolean; title: string; line: string; time: string };

/**
 * A quiet card is indented by 16, and its tile swaps the brass fill for the background colour with
 * a border. When `quiet` is missing, `quiet && styles.cardShifted` yields undefined, which React
 * Native skips in a style array. Title and line are cut to one line each, so long texts cannot
 * make the card taller.
 */
function ConversationCard({ t, tile, quiet, title, line, time }: CardProps) {
  return (
    <View style={[styles.card, { backgroundColor: t.card2, borderColor: t.line }, quiet && styles.cardShifted]}>
      <View
        style={[
          styles.tile,
          quiet ? { backgroundColor: t.bg, borderColor: t.line, borderWidth: 1 } : { backgroundColor: t.brass },
        ]}
      >
        <Text style={[styles.tileGlyph, { color: quiet ? t.text : t.onBrass }]}>{tile}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={[styles.cardTitle, { color: t.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.cardLine, { color: t.textMut }]} numberOfLines={1}>
          {line}
        </Text>
      </View>
      <Text style={[styles.time, { color: t.textMut }]}>{time}</Text>
    </View>
  );
}

/**
 * The two cards differ in `quiet`, so the first reads as the active conversation and the second as
 * an older one. The second card's top margin of -2 reduces the stack's gap of 12 to 10 between
 * them.
 */
function ContinuePanel({ t }: { t: Theme }) {
  return (
    <View style={styles.stack}>
      <ConversationCard t={t} tile="✓" title="Launch checklist" line="Picked up where you stopped" time="now" />
      <ConversationCard t={t} tile="↗" quiet title="Trip ideas" line="12 useful details retained" time="Mon" />
      <View style={styles.strip}>
        <BrandMark size={20} color={t.brass} />
        <Text style={[styles.stripText, { color: t.textMut }]}>You can review or forget saved details anytime.</Text>
      </View>
    </View>
  );
}

/**
 * `right` takes any node, which lets one row end in a pill and another in a switch. The text
 * column grows to fill the remaining width and so pushes that node to the right edge.
 */
function SettingRow({ t, title, line, right }: { t: Theme; title: string; line: string; right: ReactNode }) {
  return (
    <View style={styles.settingRow}>
      <View style={styles.grow}>
        <Text style={[styles.cardTitle, { color: t.text }]}>{title}</Text>
        <Text style={[styles.cardLine, { color: t.textMut }]}>{line}</Text>
      </View>
      {right}
    </View>
  );
}

/**
 * The selected choice gets its tint by appending "18" to the brass colour as a hex alpha: 0x18 is
 * 24 of 255, about 9% opacity. This works only while `t.brass` is a six-digit hex colour; a name
 * or an `rgb()` value would become an invalid colour string.
 */
function ControlPanel({ t }: { t: Theme }) {
  return (
    <View style={styles.stack}>
      <Caps t={t}>ANSWER STYLE</Caps>
      <View style={styles.choices}>
        {['Quick', 'Balanced', 'Deep'].map((label) => {
          // The selection is fixed, as there is no state behind it. The label is also the React
          // key and the displayed text, so renaming "Balanced" in the list alone would leave no
          // choice selected.
          const selected = label === 'Balanced';
          return (
            <View
              key={label}
              style={[
                styles.choice,
                selected
                  ? { borderColor: t.brass, backgroundColor: `${t.brass}18` }
                  : { borderColor: t.line, backgroundColor: t.card2 },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[styles.choiceText, selected ? { color: t.text, fontWeight: '700' } : { color: t.textMut }]}
              >
                {label}
              </Text>
              {selected && (
                <View style={[styles.check, { backgroundColor: t.brass }]}>
                  <Text style={[styles.checkGlyph, { color: t.onBrass }]}>✓</Text>
                </View>
              )}
            </View>
          );
        })}
      </View>
      <View style={[styles.hairline, { backgroundColor: t.line }]} />
      <SettingRow
        t={t}
        title="Saved details"
        line="Review what Quarrow remembers"
        right={
          <View style={[styles.pill, { borderColor: t.line }]}>
            <Text style={[styles.pillText, { color: t.text }]}>Open</Text>
          </View>
        }
      />
      <SettingRow
        t={t}
        title="Private by default"
        line="Clear controls, no hidden mode"
        right={
          <View style={[styles.track, { backgroundColor: t.brass }]}>
            <View style={[styles.knob, { backgroundColor: t.onBrass }]} />
          </View>
        }
      />
    </View>
  );
}

/**
 * The clip's radius of 27 is the frame's 28 less its 1-wide border, so the inner corners follow
 * the outer ones. Clipping sits on that inner view, apart from the frame that casts the shadow.
 * `flexGrow` stretches the clip over the frame's minimum height, which gives `justifyContent` room
 * to centre a short panel. The switch looks on because `alignItems: 'flex-end'` puts the knob at
 * the right: in a track 40 wide with padding 3, a knob of 17 spans 20 to 37. Its height of 17 in
 * 23 leaves 3 above and below.
 */
const styles = StyleSheet.create({
  frame: { minHeight: 245, borderRadius: 28, borderWidth: 1, alignSelf: 'stretch' },
  clip: { flexGrow: 1, borderRadius: 27, overflow: 'hidden', padding: 18, justifyContent: 'center' },
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  caps: { fontSize: 11, fontWeight: '700', letterSpacing: 1.6 },
  liveDot: { width: 7, height: 7, borderRadius: 4 },
  userBubble: {
    alignSelf: 'flex-end',
    maxWidth: '88%',
    borderRadius: 16,
    borderBottomRightRadius: 5,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bubbleText: { fontSize: 14, fontWeight: '600' },
  replyBubble: {
    width: '83%',
    borderRadius: 16,
    borderBottomLeftRadius: 5,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
  },
  bars: { flex: 1, gap: 7, paddingTop: 2 },
  bar: { height: 6, borderRadius: 3, opacity: 0.42 },
  prompt: {
    minHeight: 43,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
  },
  promptText: { flex: 1, fontSize: 14 },
  send: { width: 31, height: 31, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  sendArrow: { fontSize: 16, fontWeight: '800' },
  card: {
    minHeight: 66,
    borderRadius: 17,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  cardShifted: { marginTop: -2, marginLeft: 16 },
  tile: { width: 34, height: 34, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  tileGlyph: { fontSize: 16, fontWeight: '800' },
  cardTitle: { fontSize: 14.5, fontWeight: '700' },
  cardLine: { fontSize: 12.5, marginTop: 2 },
  time: { alignSelf: 'flex-start', fontSize: 11.5, marginTop: 2 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  stripText: { flex: 1, fontSize: 12.5, lineHeight: 17 },
  choices: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    minHeight: 43,
    borderRadius: 13,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    paddingHorizontal: 6,
  },
  choiceText: { fontSize: 13.5, flexShrink: 1 },
  check: { width: 16, height: 16, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  checkGlyph: { fontSize: 10, fontWeight: '800' },
  hairline: { height: 1, marginVertical: 2 },
  settingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '600' },
  track: {
    width: 40,
    height: 23,
    borderRadius: 12,
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 3,
  },
  knob: { width: 17, height: 17, borderRadius: 9 },
});
