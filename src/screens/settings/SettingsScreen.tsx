/*
 * Builds the settings hub: a summary card with the version, then three groups of rows leading to
 * the other settings screens and the website. Each group is plain data that SettingsGroup turns
 * into views. The groups are rebuilt on every render, so the appearance text follows the theme and
 * the handlers use the current navigation prop. The layout hook decides whether the first two
 * groups stack or share a row.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { APP_VERSION_NAME, WEB } from '../../app/config';
import type { SignedInRoutes } from '../../app/routes';
import { openUrl } from '../../platform/openUrl';
import { AdaptiveScrollView } from '../../ui/AdaptiveScrollView';
import { BrandMark } from '../../ui/BrandMark';
import { useAdaptiveLayout } from '../../ui/layout';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useTheme } from '../../ui/theme';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Card, SettingsGroup, type Group } from '../../ui/SettingsParts';
import { appearanceValue, siteHost } from './settingsContent';

type Props = NativeStackScreenProps<SignedInRoutes, 'Settings'>;

export function SettingsScreen({ navigation }: Props) {
  const t = useTheme();
  const { compact } = useAdaptiveLayout();

  // The appearance row has no onPress, so it only reports the scheme: 'light' reads "System ·
  // Light", any other value "System · Dark".
  const preferences: Group = {
    title: 'Preferences',
    rows: [
      { icon: 'appearance', label: 'Appearance', value: appearanceValue(t.scheme) },
      {
        icon: 'personalization',
        label: 'Personalization',
        sub: 'Tone, detail, and response style',
        onPress: () => navigation.navigate('Personalization'),
      },
      {
        icon: 'memory',
        label: 'Memory',
        sub: 'Review what Quarrow remembers',
        onPress: () => navigation.navigate('Memory'),
      },
    ],
  };
  const account: Group = {
    title: 'Account and data',
    rows: [
      {
        icon: 'account',
        label: 'Account',
        sub: 'Name, email, and sign out',
        onPress: () => navigation.navigate('Account'),
      },
      {
        icon: 'data',
        label: 'Data controls',
        sub: 'Export or delete your chats',
        onPress: () => navigation.navigate('Data'),
      },
    ],
  };
  const help: Group = {
    title: 'Help and information',
    rows: [
      {
        icon: 'info',
        label: 'About and legal',
        sub: 'Privacy, terms, security, and support',
        onPress: () => navigation.navigate('Legal'),
      },
      {
        icon: 'external',
        label: `Open ${siteHost(WEB)}`,
        sub: 'Use Quarrow in your browser',
        onPress: () => void openUrl(WEB),
      },
    ],
  };

  // Preferences and account sit in the wrapper that becomes a row when the layout isn't compact;
  // help stays outside it and keeps the full width either way. Without a style the wrapper falls
  // back to React Native's default column direction.
  return (
    <ScreenFrame>
      <ScreenHeader title="Settings" onBack={() => navigation.goBack()} />
      <AdaptiveScrollView showsVerticalScrollIndicator={false}>
        <Card t={t} style={styles.summary}>
          <BrandMark size={42} />
          <View style={styles.summaryText}>
            <Text style={[styles.appName, { color: t.text }]}>Quarrow</Text>
            <Text style={[styles.version, { color: t.textMut }]}>{`Version ${APP_VERSION_NAME} beta`}</Text>
          </View>
          <View style={[styles.badge, { backgroundColor: t.card2, borderColor: t.line }]}>
            <Text style={[styles.badgeText, { color: t.textMut }]}>Mobile</Text>
          </View>
        </Card>

        <View style={compact ? undefined : styles.columns} testID="settings-groups">
          <SettingsGroup t={t} group={preferences} style={compact ? undefined : styles.column} />
          <SettingsGroup t={t} group={account} style={compact ? undefined : styles.column} />
        </View>
        <SettingsGroup t={t} group={help} />
      </AdaptiveScrollView>
    </ScreenFrame>
  );
}

/**
 * In the row layout both columns take equal shares, and flex-start lets each group keep its own
 * height instead of stretching to the taller one.
 */
const styles = StyleSheet.create({
  summary: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  summaryText: { flex: 1, minWidth: 0 },
  appName: { fontSize: 19, fontWeight: '700' },
  version: { fontSize: 13, marginTop: 2 },
  badge: { borderRadius: 999, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  column: { flex: 1, minWidth: 0 },
});
