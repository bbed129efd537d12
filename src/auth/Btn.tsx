/*
 * Draws a full-width button whose `busy` flag blocks presses, dims it and swaps the label for a
 * spinner, all in the current theme's colours.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../ui/theme';

type Props = { label: string; onPress: () => void; busy: boolean };

// The primary action of a sign-in step; while an action runs it shows a spinner instead.
export function Btn({ label, onPress, busy }: Props) {
  const t = useTheme();
  // The accessible name comes from `aria-label`, so the button can still be found by its label
  // while the spinner replaces the text. The busy style is chosen before the pressed one, so the
  // two opacities never combine.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      role="button"
      aria-label={label}
      aria-disabled={busy}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.btn,
        { backgroundColor: t.brass },
        busy ? styles.busy : pressed ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={t.onBrass} />
      ) : (
        <Text style={[styles.label, { color: t.onBrass }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  btn: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 16,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.55 },
  pressed: { opacity: 0.72, transform: [{ scale: 0.985 }] },
  label: { fontSize: 16, fontWeight: '700' },
});
