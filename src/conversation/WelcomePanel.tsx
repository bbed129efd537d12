/*
 * Shows the greeting and starter prompts of an empty thread. A press hands the starter's prompt,
 * not its label, to the caller, which decides what happens with it; the panel itself keeps no
 * state. Two flags from the caller set the layout: one drops the mark and moves the content to the
 * top, the other puts the starters in pairs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandMark } from '../ui/BrandMark';
import { Icon } from '../ui/Icon';
import type { Theme } from '../ui/theme';
import { STARTERS } from './models';

type Props = { t: Theme; short: boolean; twoUp: boolean; onStarter: (prompt: string) => void };

/** What an empty thread shows: a greeting and four prompts to start from. */
export function WelcomePanel({ t, short, twoUp, onStarter }: Props) {
  // Appends an alpha byte to the theme colour: 3E is 62 of 255, about 24% opaque. This works only
  // while `brass` is a six-digit hex colour; a named or rgb() colour would become an invalid
  // string.
  const tint = `${t.brass}3E`;
  // Centring relies on `flexGrow`, so it shows only where the parent leaves spare height.
  return (
    <View style={[styles.panel, short ? styles.top : styles.centred]}>
      {short ? null : (
        <View testID="welcome-mark" style={[styles.mark, { borderColor: tint }]}>
          <View style={[styles.hLine, { backgroundColor: tint }]} />
          <View style={[styles.vLine, { backgroundColor: tint }]} />
          <BrandMark size={62} />
        </View>
      )}
      <Text style={[styles.eyebrow, { color: t.brassText }]}>YOUR PRIVATE WORKSPACE</Text>
      <Text role="heading" style={[styles.heading, { color: t.text }]}>
        How can Quarrow help?
      </Text>
      <Text style={[styles.sub, { color: t.textMut }]}>
        Think, write, study, and build with an assistant that gets to the point.
      </Text>
      <View style={styles.starters}>
        {STARTERS.map((s) => (
          <Pressable
            key={s.label}
            role="button"
            onPress={() => onStarter(s.prompt)}
            style={({ pressed }) => [
              styles.starter,
              twoUp ? styles.half : styles.full,
              {
                backgroundColor: pressed ? t.card2 : t.card,
                borderColor: t.line,
                transform: [{ scale: pressed ? 0.99 : 1 }],
              },
            ]}
          >
            <Text style={[styles.starterLabel, { color: t.text }]} numberOfLines={2}>
              {s.label}
            </Text>
            <View style={styles.chevron}>
              <Icon name="chevron-right" color={t.textMut} size={16} />
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The lines of the mark sit at 47, half of its 94, so they move
 * with it. Two `half` starters share a row when 48% twice plus the gap of 10 fits: at 620 that is
 * 595.2 + 10 = 605.2, and `flexGrow` spreads the remaining 14.8. Below a width of 250 the gap no
 * longer fits and they wrap to one per row.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingVertical: 24 },
  centred: { flexGrow: 1, justifyContent: 'center' },
  top: { justifyContent: 'flex-start' },
  mark: {
    width: 94,
    height: 94,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 22,
    overflow: 'hidden',
  },
  hLine: { position: 'absolute', left: 0, right: 0, top: 47, height: StyleSheet.hairlineWidth },
  vLine: { position: 'absolute', top: 0, bottom: 0, left: 47, width: StyleSheet.hairlineWidth },
  eyebrow: { fontSize: 11, fontWeight: '800', letterSpacing: 2.2, marginBottom: 10 },
  heading: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  sub: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 340, marginBottom: 26 },
  starters: { width: '100%', maxWidth: 620, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  starter: {
    minHeight: 56,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  half: { width: '48%', flexGrow: 1 },
  full: { width: '100%' },
  starterLabel: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  chevron: { flexShrink: 0 },
});
