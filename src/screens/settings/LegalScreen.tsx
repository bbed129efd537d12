/*
 * Shows the app's version, a list of links to the website's pages, and a row for writing to
 * support. The page rows come from the shared LEGAL_PAGES list, so an entry added there appears
 * here without a change to this component. Web and mail links alike go through the local open
 * helper, which drops the promise, while the header's back action goes through navigation. Colours
 * are read from the theme at render time, so the style sheet holds only sizes and layout.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION_NAME, SUPPORT_EMAIL, WEB } from '../../app/config';
import type { SignedInRoutes } from '../../app/routes';
import { openUrl } from '../../platform/openUrl';
import { AdaptiveScrollView } from '../../ui/AdaptiveScrollView';
import { BrandMark } from '../../ui/BrandMark';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useTheme } from '../../ui/theme';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Card, Divider, IconTile } from '../../ui/SettingsParts';
import { LEGAL_PAGES } from '../../shared/legalPages';

type Props = NativeStackScreenProps<SignedInRoutes, 'Legal'>;

// The system decides what happens with the address; a failure shows nothing.
const open = (url: string) => void openUrl(url);

export function LegalScreen({ navigation }: Props) {
  const t = useTheme();
  return (
    <ScreenFrame>
      <ScreenHeader title="About & legal" onBack={() => navigation.goBack()} />
      <AdaptiveScrollView>
        <View style={styles.brand}>
          <BrandMark size={34} />
          <Text style={[styles.appName, { color: t.text }]}>Quarrow</Text>
        </View>
        <Text style={[styles.version, { color: t.textMut }]}>{`Version ${APP_VERSION_NAME} Beta`}</Text>

        <Card t={t} style={styles.pages}>
          {LEGAL_PAGES.map((page, i) => (
            <View key={page.path}>
              {i > 0 ? <Divider t={t} /> : null}
              <Pressable
                onPress={() => open(`${WEB}${page.path}`)}
                role="link"
                style={({ pressed }) => [styles.pageRow, pressed && { backgroundColor: t.card2 }]}
              >
                <Text style={[styles.pageLabel, { color: t.text }]}>{page.label}</Text>
                <Icon name="external" color={t.textMut} size={18} />
              </Pressable>
            </View>
          ))}
        </Card>

        <Pressable
          onPress={() => open(`mailto:${SUPPORT_EMAIL}`)}
          role="link"
          style={({ pressed }) => [
            styles.support,
            { backgroundColor: pressed ? t.card2 : t.card, borderColor: t.line },
          ]}
        >
          <IconTile t={t} name="help" />
          <View style={styles.supportText}>
            <Text style={[styles.pageLabel, { color: t.text }]}>Contact support</Text>
            <Text style={[styles.mail, { color: t.brassText }]}>{SUPPORT_EMAIL}</Text>
          </View>
          <Icon name="external" color={t.textMut} size={18} />
        </Pressable>
      </AdaptiveScrollView>
    </ScreenFrame>
  );
}

/**
 * The label's flex pushes the external icon to the row's far edge, and minWidth 0 lets the support
 * text narrow instead of pushing its icon out.
 */
const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  appName: { fontSize: 22, fontWeight: '700' },
  version: { fontSize: 14, marginTop: 8 },
  pages: { marginTop: 20 },
  pageRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 12 },
  pageLabel: { flex: 1, fontSize: 16, fontWeight: '500' },
  support: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  supportText: { flex: 1, minWidth: 0 },
  mail: { fontSize: 14, marginTop: 2 },
});
