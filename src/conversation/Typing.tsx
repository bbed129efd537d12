import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../ui/theme';

/** The row that stands in for a reply that has not arrived yet. */
export function Typing({ t }: { t: Theme }) {
  return (
    <View style={styles.row} aria-live="polite">
      <ActivityIndicator size="small" color={t.brass} />
      <Text style={[styles.label, { color: t.textMut }]}>Thinking</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 32, flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 15 },
});
