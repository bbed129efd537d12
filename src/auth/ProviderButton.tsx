/*
 * Draws a sign-in provider's button from a label, a mark and a press handler, with its colours
 * taken from the theme and its availability from the caller's busy flag.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../ui/theme';

type Props = { label: string; mark: ReactNode; onPress: () => void; busy: boolean };

// An outlined "Continue with …" button; dimmed and disabled while any action runs.
export function ProviderButton({ label, mark, onPress, busy }: Props) {
  const t = useTheme();
  // Busy is tested before pressed, so a button that becomes busy under the finger shows the dimmed
  // look and not the pressed one.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      role="button"
      aria-label={label}
      aria-disabled={busy}
      style={({ pressed }) => [
        styles.btn,
        { backgroundColor: t.card, borderColor: t.line },
        busy ? styles.busy : pressed ? styles.pressed : null,
      ]}
    >
      {mark}
      <Text style={[styles.label, { color: t.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border is two hairlines, so its thickness follows the screen's pixel density.
 */
const styles = StyleSheet.create({
  btn: {
    minHeight: 50,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  busy: { opacity: 0.55 },
  pressed: { opacity: 0.72, transform: [{ scale: 0.985 }] },
  label: { fontSize: 15.5, fontWeight: '600' },
});
