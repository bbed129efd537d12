/*
 * Draws the bar at the top of a screen: a back button, a one-line title and an optional element on
 * the right. The bar spans the full width for its bottom line, while the row inside it is capped
 * and centred using the current layout.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { useAdaptiveLayout } from './layout';
import { useTheme } from './theme';

/**
 * Leaving out `right` still renders its slot, empty.
 */
type Props = { title: string; onBack: () => void; right?: ReactNode };

export function ScreenHeader({ title, onBack, right }: Props) {
  const t = useTheme();
  const { gutter, contentMax } = useAdaptiveLayout();
  // With gutter 16 and contentMax 720 the row is capped at 752 and padded by 8. With gutter 12 the
  // subtraction gives 4, so Math.max raises it to 8.
  return (
    <View style={[styles.bar, { borderBottomColor: t.line }]}>
      <View style={[styles.row, { maxWidth: contentMax + 2 * gutter, paddingHorizontal: Math.max(8, gutter - 8) }]}>
        <Pressable
          role="button"
          aria-label="Go back"
          hitSlop={8}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && { opacity: 0.68, transform: [{ scale: 0.96 }] }]}
        >
          <Icon name="back" size={22} color={t.text} />
        </Pressable>
        <Text numberOfLines={1} ellipsizeMode="tail" role="heading" style={[styles.title, { color: t.text }]}>
          {title}
        </Text>
        <View style={styles.slot} testID="screen-header-right">
          {right}
        </View>
      </View>
    </View>
  );
}

/**
 * `back` and `slot` are both 40 wide so that the flexible title between them stays centred in the
 * row. Change the two widths together.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', minHeight: 56, borderBottomWidth: StyleSheet.hairlineWidth },
  row: {
    width: '100%',
    minHeight: 56,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', marginHorizontal: 8 },
  slot: { width: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
});
