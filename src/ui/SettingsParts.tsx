/*
 * Building blocks for settings-style screens, all coloured by a theme the caller passes in as `t`.
 * SettingsGroup turns a Group into a heading and a card of rows. Each row goes through
 * SettingsRow, which picks a pressable or plain wrapper, and then RowBody, which lays out the
 * content. None of them holds state, so a shown value changes only when the caller passes new
 * data.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import type { Theme } from './theme';

/**
 * Only `icon` and `label` are required. Setting `onPress` makes the row a button and adds the
 * chevron.
 */
export type Row = {
  icon: IconName;
  label: string;
  sub?: string;
  value?: string;
  onPress?: () => void;
};

/**
 * Labels must be unique within one group, because SettingsGroup uses them as React keys.
 */
export type Group = { title: string; rows: readonly Row[] };

// The first title of a screen sits right under the column's own top space.
export function SectionTitle({ t, children, first }: { t: Theme; children: ReactNode; first?: boolean }) {
  return (
    <Text style={[styles.sectionTitle, first && styles.firstTitle, { color: t.textMut }]} role="heading">
      {children}
    </Text>
  );
}

/**
 * `style` comes last in the array, so a caller can override the card's own colours and shape.
 */
export function Card({ t, children, style }: { t: Theme; children: ReactNode; style?: object }) {
  return <View style={[styles.card, { backgroundColor: t.card, borderColor: t.line }, style]}>{children}</View>;
}

export function IconTile({ t, name, color }: { t: Theme; name: IconName; color?: string }) {
  return (
    <View style={[styles.tile, { backgroundColor: t.card2 }]}>
      <Icon name={name} color={color ?? t.textMut} size={18} />
    </View>
  );
}

export function Divider({ t }: { t: Theme }) {
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: t.line }} />;
}

/**
 * An empty `sub` or `value` is treated like a missing one, and its Text is left out. The chevron
 * follows `onPress`, the same test SettingsRow uses to choose its wrapper, so it appears on
 * pressable rows only.
 */
function RowBody({ t, row }: { t: Theme; row: Row }) {
  return (
    <>
      <IconTile t={t} name={row.icon} />
      <View style={styles.labels}>
        <Text style={[styles.label, { color: t.text }]}>{row.label}</Text>
        {row.sub ? <Text style={[styles.sub, { color: t.textMut }]}>{row.sub}</Text> : null}
      </View>
      {row.value ? (
        <Text style={[styles.value, { color: t.textMut }]} numberOfLines={1}>
          {row.value}
        </Text>
      ) : null}
      {row.onPress ? <Icon name="chevron-right" color={t.textMut} size={18} /> : null}
    </>
  );
}

/**
 * A row without `onPress` stays a plain View, so it is not announced as a button and gives no
 * pressed feedback.
 */
function SettingsRow({ t, row }: { t: Theme; row: Row }) {
  if (!row.onPress) {
    return (
      <View style={styles.row}>
        <RowBody t={t} row={row} />
      </View>
    );
  }
  return (
    <Pressable
      onPress={row.onPress}
      role="button"
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: t.card2 }]}
    >
      <RowBody t={t} row={row} />
    </Pressable>
  );
}

/**
 * The divider is drawn before each row but the first, so three rows get two lines and none touches
 * the card's edge. `style` goes to the outer View, around both title and card.
 */
export function SettingsGroup({ t, group, style }: { t: Theme; group: Group; style?: object }) {
  return (
    <View style={style}>
      <SectionTitle t={t}>{group.title}</SectionTitle>
      <Card t={t}>
        {group.rows.map((row, i) => (
          <View key={row.label}>
            {i > 0 ? <Divider t={t} /> : null}
            <SettingsRow t={t} row={row} />
          </View>
        ))}
      </Card>
    </View>
  );
}

/**
 * The card's hidden overflow clips a pressed row's background to the rounded corners. `labels`
 * takes the free width and may shrink to 0, while `value` stops at 38% of the row, so long text on
 * either side leaves room for the other.
 */
const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.3,
    marginTop: 20,
    marginBottom: 8,
    marginLeft: 4,
  },
  firstTitle: { marginTop: 4 },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  tile: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  labels: { flex: 1, minWidth: 0 },
  label: { fontSize: 16, fontWeight: '500' },
  sub: { fontSize: 13, marginTop: 2 },
  value: { maxWidth: '38%', textAlign: 'right', fontSize: 14 },
});
