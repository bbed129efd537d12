/*
 * Draws a pressable line of text in the theme's accent colour, dimmed while pressed and centred on
 * request.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../ui/theme';

type Props = { label: string; onPress: () => void; center?: boolean };

// A text action in the accent; never disabled (the actions it reaches guard themselves).
export function Link({ label, onPress, center }: Props) {
  const t = useTheme();
  // `hitSlop` extends the touch area 8 units beyond the text on each side without changing the
  // layout. The top margin comes only with `center`.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      hitSlop={8}
      style={({ pressed }) => [center && styles.center, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color: t.brassText }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center', marginTop: 14 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14.5, fontWeight: '600', textAlign: 'center' },
});
