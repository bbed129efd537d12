/*
 * Lets the user export their data as a JSON document or delete all their conversations. An export
 * reads the rows from the backend, clears the busy state, builds the document and hands it to the
 * platform's share function; a failure there becomes one line below the card. Two refs work beside
 * the state: one blocks a second export at once, the other tells whether the screen is still
 * mounted after an await. Deleting asks for confirmation first and does not depend on a running
 * export.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SignedInRoutes } from '../../app/routes';
import { useBackend } from '../../backend/BackendContext';
import { confirmDestructive } from '../../platform/confirm';
import { shareDocument } from '../../platform/share';
import { noticeStatus } from '../../platform/statusNotice';
import { AdaptiveScrollView } from '../../ui/AdaptiveScrollView';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useTheme } from '../../ui/theme';
import { dataExportParts, exportFileName, readExportSource, type ExportSource } from './exportData';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Card, Divider, IconTile, SectionTitle } from '../../ui/SettingsParts';

type Props = NativeStackScreenProps<SignedInRoutes, 'Data'>;

/**
 * Gives `source` a value of the right type before the read. It is not what gets shared: a read
 * that throws leaves `onExport` before the share step.
 */
const NOTHING: ExportSource = { email: null, conversations: [], messages: [] };
/**
 * Exported so that the tests can look for the same text the screen shows.
 */
export const SHARE_FAILED = "Couldn't open the share sheet. Try exporting again.";

export function DataScreen({ navigation }: Props) {
  const t = useTheme();
  const [busy, setBusy] = useState(false);
  // Set when sharing fails and reset when the next export starts, so an old failure does not stand
  // beside a new attempt.
  const [shareFailed, setShareFailed] = useState(false);
  // The ref answers a second tap that lands before the busy state is drawn.
  const busyNow = useRef(false);
  // A ref and not state, because code that continues after an await needs the current value and
  // not the one of the render it began in.
  const alive = useRef(true);
  const backend = useBackend();

  useEffect(() => {
    // Set again on each run, because the ref keeps its value: if React runs the cleanup and then
    // the effect once more, as Strict Mode does in development, it would otherwise stay false and
    // no export would be shared.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs in two stages. The busy state covers only the reads, so the row is usable again by the
  // time the share sheet opens.
  const onExport = async () => {
    if (busyNow.current) return;
    // Takes effect at once, while `setBusy` shows only with the next render. Two quick taps would
    // both find `busy` false, but the second one stops at the ref.
    busyNow.current = true;
    setBusy(true);
    setShareFailed(false);
    let source = NOTHING;
    try {
      source = await readExportSource(backend);
    } finally {
      // Sits in `finally`, so a failed read also frees the row instead of leaving it disabled.
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
    // Left before the reads finished: no sheet pops up over whatever shows now.
    if (!alive.current) return;
    // One moment serves both the document and the file name, so the two dates cannot fall on
    // different sides of midnight.
    const now = new Date();
    try {
      // Awaited so that a rejection lands in the catch below and the notice is given only after
      // the share has succeeded.
      await shareDocument({
        parts: dataExportParts(source, now),
        title: 'Quarrow data export',
        fileName: exportFileName(now),
      });
      // Only the browser build says so: there the export is a download.
      noticeStatus('Export downloaded');
    } catch {
      // Otherwise the tap would seem to do nothing at all.
      if (alive.current) setShareFailed(true);
    }
  };

  // Has no busy check of its own, so it can be used during an export. The notice appears only when
  // the backend answers true; a refused delete shows nothing.
  const onDeleteAll = async () => {
    const ok = await confirmDestructive({
      title: 'Delete all chats?',
      message: "Every conversation will be permanently removed. This can't be undone.",
      action: 'Delete all',
    });
    // Declining leaves before the backend is called.
    if (!ok) return;
    // History shows what the backend holds at its next load.
    if (await backend.conversations.removeAll()) noticeStatus('All chats deleted');
  };

  return (
    <ScreenFrame>
      <ScreenHeader title="Data controls" onBack={() => navigation.goBack()} />
      <AdaptiveScrollView>
        <SectionTitle t={t} first>
          Your data
        </SectionTitle>
        <Card t={t}>
          <Pressable
            onPress={() => void onExport()}
            disabled={busy}
            role="button"
            aria-disabled={busy}
            aria-busy={busy}
            style={({ pressed }) => [
              styles.row,
              busy && styles.busy,
              pressed && { backgroundColor: t.card2, transform: [{ scale: 0.995 }] },
            ]}
          >
            <IconTile t={t} name="data" />
            <View style={styles.labels}>
              <Text style={[styles.label, { color: t.text }]}>Export my data</Text>
              <Text style={[styles.sub, { color: t.textMut }]}>Share your chats and account information as JSON.</Text>
            </View>
            {busy ? (
              <Text style={[styles.working, { color: t.textMut }]}>Working...</Text>
            ) : (
              <Icon name="chevron-right" color={t.textMut} size={18} />
            )}
          </Pressable>
          <Divider t={t} />
          <Pressable
            onPress={() => void onDeleteAll()}
            role="button"
            style={({ pressed }) => [
              styles.row,
              pressed && { backgroundColor: t.card2, transform: [{ scale: 0.995 }] },
            ]}
          >
            <IconTile t={t} name="trash" color={t.danger} />
            <View style={styles.labels}>
              <Text style={[styles.label, { color: t.danger }]}>Delete all chats</Text>
              <Text style={[styles.sub, { color: t.textMut }]}>Permanently remove every conversation.</Text>
            </View>
            <Icon name="chevron-right" color={t.textMut} size={18} />
          </Pressable>
        </Card>
        {shareFailed ? (
          <Text style={[styles.failed, { color: t.danger }]} aria-live="polite">
            {SHARE_FAILED}
          </Text>
        ) : null}

        <Card t={t} style={styles.note}>
          <Icon name="shield" color={t.brass} size={20} />
          <Text style={[styles.noteText, { color: t.textMut }]}>
            Your chats are private to your account and protected by row-level security. Quarrow does not sell your data.
          </Text>
        </Card>
      </AdaptiveScrollView>
    </ScreenFrame>
  );
}

/**
 * Layout only; the colours are added from the theme at render time. `labels` and `noteText` take
 * the width left beside the icons, and `minWidth: 0` lets the label column shrink so that long
 * text wraps instead of pushing out the icon at the end of the row. `busy` dims the whole export
 * row while it is disabled.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  busy: { opacity: 0.58 },
  labels: { flex: 1, minWidth: 0 },
  label: { fontSize: 16, fontWeight: '500' },
  sub: { fontSize: 13, marginTop: 2 },
  working: { fontSize: 14 },
  failed: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  note: { marginTop: 16, flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 16 },
  noteText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
