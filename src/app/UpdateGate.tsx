/*
 * Shows a modal notice when the shared offer reports a newer build, and nothing otherwise. The
 * offer's state lives outside React: UpdateGate subscribes to it, starts it after mounting and
 * passes its info and dismiss function down to UpdateNotice. Dismissing changes the offer, which
 * renders UpdateGate again and takes the notice away. Pressing the main button only opens the
 * address and leaves the offer as it is.
 */
import { type ComponentRef, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type PressableStateCallbackType,
} from 'react-native';

import { openUrl } from '../platform/openUrl';
import { useBackDismiss } from '../platform/useBackDismiss';
import { useHideBehindModal } from '../platform/useHideBehindModal';
import { BrandMark } from '../ui/BrandMark';
import type { Theme } from '../ui/theme';
import type { UpdateInfo } from './updateInfo';
import { updateOffer } from './updateOffer';

type Props = { t: Theme };

/**
 * Takes the place of the notes when the offer has none, so the list between the two rules is never
 * empty.
 */
const FALLBACK_NOTE = 'The latest Quarrow improvements and fixes.';
/**
 * Caps the rows drawn, however many notes the offer carries.
 */
const NOTES_SHOWN = 4;

export function UpdateGate({ t }: Props) {
  // Both functions are passed detached from the offer, so they must work without a this. getState
  // must also return the same object until something changes, or React would see a new snapshot at
  // every check and keep rendering.
  const state = useSyncExternalStore(updateOffer.subscribe, updateOffer.getState);

  useEffect(() => {
    // This runs on every mount, and nothing here guards against a repeat. Keeping it to one
    // request per run is the offer's job.
    updateOffer.start();
  }, []);

  // Hooks must stay above this early return so that they run in the same order on every render.
  // The check also narrows the state to the variant that carries info.
  if (state.status !== 'offered') return null;
  return <UpdateNotice t={t} info={state.info} onDismiss={updateOffer.dismiss} />;
}

/**
 * Dims and slightly shrinks a pressed button. At rest it gives null, which a style array ignores.
 */
const pressedLook = ({ pressed }: PressableStateCallbackType) =>
  pressed ? { opacity: 0.72, transform: [{ scale: 0.985 }] } : null;

/**
 * The promise is dropped with void: nothing here waits for the result or reports it.
 */
function open(url: string) {
  // The notice stays whether or not the address opened, so the user can try again.
  void openUrl(url);
}

/**
 * The notice itself. Being a separate component, it runs its hooks only while an offer is on
 * screen; moved into UpdateGate they would also run with nothing shown.
 */
function UpdateNotice({ t, info, onDismiss }: { t: Theme; info: UpdateInfo; onDismiss: () => void }) {
  // Read through the hook so that the panel's limit follows a rotation or resize. The panel takes
  // at most 88% of the height, 704 of 800 for example, and longer content scrolls inside it.
  const { height } = useWindowDimensions();
  // Points at the backdrop, the outermost view inside the modal, and is handed to
  // useHideBehindModal.
  const layer = useRef<ComponentRef<typeof View>>(null);
  useHideBehindModal(layer);
  // A dismissal can come from this hook, from the modal's onRequestClose or from "Maybe later".
  // All three use the same callback, so they end in the same state.
  useBackDismiss(true, onDismiss);
  // Eight notes give the first four, two give both, and an empty list gives the single fallback
  // row.
  const notes = info.notes.length > 0 ? info.notes.slice(0, NOTES_SHOWN) : [FALLBACK_NOTE];
  // One string serves as both the visible label and the button's accessible name, so the two
  // cannot drift apart: '1.7.0' gives "Update to 1.7.0", an empty name "Download update".
  const action = info.versionName === '' ? 'Download update' : `Update to ${info.versionName}`;
  // Only the strength of the panel's shadow depends on this; the colours that vary come straight
  // from the theme.
  const dark = t.scheme === 'dark';

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label="A better version is ready."
    >
      <View ref={layer} style={styles.backdrop} accessibilityViewIsModal>
        <View
          testID="update-panel"
          style={[
            styles.panel,
            { maxHeight: height * 0.88, backgroundColor: t.card, borderColor: t.line },
            { shadowOpacity: dark ? 0.5 : 0.2 },
          ]}
        >
          <ScrollView
            bounces={false}
            overScrollMode="never"
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.content}
          >
            <View style={styles.topRow}>
              <View style={[styles.well, { backgroundColor: t.card2, borderColor: t.line }]}>
                <BrandMark size={34} />
              </View>
              <View style={[styles.badge, { backgroundColor: t.card2, borderColor: t.line }]}>
                <View style={[styles.badgeDot, { backgroundColor: t.brass }]} />
                <Text style={[styles.badgeText, { color: t.text }]}>NEW RELEASE</Text>
              </View>
            </View>

            <Text style={[styles.version, { color: t.textMut }]}>
              QUARROW {info.versionName === '' ? 'UPDATE' : info.versionName}
            </Text>
            <Text style={[styles.title, { color: t.text }]} role="heading">
              A better version is ready.
            </Text>
            <Text style={[styles.copy, { color: t.textMut }]}>
              Update now to get the latest improvements. Your chats, settings, and account stay with you.
            </Text>

            <View style={[styles.notes, { borderColor: t.line }]}>
              {notes.map((note, i) => (
                <View key={i} style={styles.noteRow}>
                  <View style={[styles.tick, { backgroundColor: t.card2 }]}>
                    <Text style={[styles.tickMark, { color: t.brassText }]}>✓</Text>
                  </View>
                  <Text style={[styles.noteText, { color: t.text }]}>{note}</Text>
                </View>
              ))}
            </View>

            <Pressable
              role="button"
              aria-label={action}
              onPress={() => open(info.url)}
              style={(state) => [styles.primary, { backgroundColor: t.brass }, pressedLook(state)]}
            >
              {/* A long version name shrinks the label on Android and is cut on the web; the
                  button's name keeps it whole. */}
              <Text
                style={[styles.primaryLabel, { color: t.onBrass }]}
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.7}
              >
                {action}
              </Text>
              <Text style={[styles.primaryArrow, { color: t.onBrass }]}>→</Text>
            </Pressable>
            <Pressable role="button" onPress={onDismiss} style={(state) => [styles.secondary, pressedLook(state)]}>
              <Text style={[styles.secondaryLabel, { color: t.textMut }]}>Maybe later</Text>
            </Pressable>

            <Text style={[styles.footer, { color: t.textMut }]}>Official Quarrow Android release</Text>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Created once when the module loads, so only values independent of the theme and window belong
 * here; the rest is merged in where each element is drawn. The backdrop's padding of 20 leaves a
 * panel of 320 on a window 360 wide, and maxWidth stops it at 410 on wider ones. The panel's
 * hidden overflow clips scrolling content to the rounded corners. In the main button, flexShrink
 * lets a long label give way so that the arrow keeps its place.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: {
    width: '100%',
    maxWidth: 410,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 18 },
    shadowRadius: 36,
    elevation: 16,
  },
  content: { padding: 24 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  well: {
    width: 58,
    height: 58,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badgeDot: { width: 6, height: 6, borderRadius: 3 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  version: { marginTop: 22, fontSize: 12, fontWeight: '700', letterSpacing: 1.6 },
  title: { marginTop: 6, fontSize: 26, lineHeight: 32, fontWeight: '700', letterSpacing: -0.5 },
  copy: { marginTop: 10, fontSize: 15, lineHeight: 22 },
  notes: {
    marginTop: 20,
    paddingVertical: 16,
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  noteRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tick: { width: 22, height: 22, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  tickMark: { fontSize: 12, fontWeight: '800' },
  noteText: { flex: 1, fontSize: 14, lineHeight: 21, marginTop: 1 },
  primary: {
    marginTop: 22,
    minHeight: 52,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
  },
  primaryLabel: { flexShrink: 1, fontSize: 16, fontWeight: '700' },
  primaryArrow: { fontSize: 18, fontWeight: '700' },
  secondary: { marginTop: 6, minHeight: 46, alignItems: 'center', justifyContent: 'center' },
  secondaryLabel: { fontSize: 15, fontWeight: '600' },
  footer: { marginTop: 8, fontSize: 12, textAlign: 'center' },
});
