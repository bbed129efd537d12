/*
 * Shows the queue's current dialog in a modal and sends the user's choice back to the queue.
 * DialogHost follows the queue and mounts one DialogView for the open dialog; the view answers by
 * dialog id, and the queue's next change brings the following dialog or none. Accepting answers
 * true for a confirm and the typed text for a prompt. The system's close request, a press on the
 * backdrop, Cancel and an unmount all lead to the request's dismiss value instead.
 */
import { type ComponentRef, type Ref, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { Backdrop } from '../ui/Backdrop';
import { useTheme, type Theme } from '../ui/theme';
import { answerDialog, currentDialog, dismissValue, subscribeDialogs, type OpenDialog } from './dialogQueue';
import { useBackDismiss } from './useBackDismiss';
import { useDialogFocus } from './useDialogFocus';
import { useHideBehindModal } from './useHideBehindModal';

// Draws the app's own confirm and prompt dialogs. The root mounts it once.
export function DialogHost() {
  // currentDialog has to return the same object until the queue changes, since React compares
  // snapshots by identity and would otherwise keep re-rendering.
  const open = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  const t = useTheme();
  if (!open) return null;
  // The id as key gives each dialog a fresh view: without it, a second prompt following the first
  // would start with the text typed there.
  return <DialogView key={open.id} open={open} t={t} />;
}

function DialogView({ open, t }: { open: OpenDialog; t: Theme }) {
  const { id, request } = open;
  const [text, setText] = useState(request.kind === 'prompt' ? (request.defaultValue ?? '') : '');
  const layer = useRef<ComponentRef<typeof View>>(null);
  // The prompt's field, or the confirm's "Cancel", takes focus on the web.
  const first = useRef<ComponentRef<typeof View> | ComponentRef<typeof TextInput>>(null);
  useHideBehindModal(layer);
  // Memoised so that the hooks below get the same function on every keystroke; a prompt re-renders
  // with each change of its text.
  const cancel = useCallback(() => answerDialog(id, dismissValue(request)), [id, request]);
  useDialogFocus(layer, first, cancel);
  useBackDismiss(true, cancel);
  // A prompt accepts whatever the field holds, an empty string included, which stays distinct from
  // the null of a cancelled prompt. Afterwards the unmount cleanup answers the same id again, so
  // the first answer has to be the one that counts.
  const accept = () => answerDialog(id, request.kind === 'confirm' ? true : text);

  // A dialog that unmounts unanswered (its host went away) counts as dismissed.
  useEffect(() => () => answerDialog(id, dismissValue(request)), [id, request]);

  const actionLabel = request.kind === 'confirm' ? request.action : (request.submitLabel ?? 'OK');
  const destructive = request.kind === 'confirm';
  // A prompt opens the keyboard, which would cover a centred panel's buttons:
  // it sits in the upper part of the window instead. Moving it with the
  // keyboard is not an option: Android reports the keyboard from the main
  // window's insets, and a modal is a window of its own.
  const { height } = useWindowDimensions();
  // The top gap is 12 percent of the height but at least 48: a height of 800 gives 96, while 300
  // gives 36 and is raised to 48. It comes after styles.backdrop in the style list, so it replaces
  // the centring and the top padding of 24.
  const placement =
    request.kind === 'prompt'
      ? { justifyContent: 'flex-start' as const, paddingTop: Math.max(48, Math.round(height * 0.12)) }
      : null;

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={cancel}
      statusBarTranslucent
      aria-label={request.title}
    >
      <View ref={layer} style={[styles.backdrop, placement]}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={cancel} />
        <View
          style={[styles.panel, { backgroundColor: t.card, borderColor: t.line }]}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={request.title}
        >
          <Text style={[styles.title, { color: t.text }]} role="heading">
            {request.title}
          </Text>
          {request.message ? <Text style={[styles.message, { color: t.textMut }]}>{request.message}</Text> : null}
          {request.kind === 'prompt' ? (
            <TextInput
              ref={first as Ref<ComponentRef<typeof TextInput>>}
              value={text}
              onChangeText={setText}
              autoFocus
              selectTextOnFocus
              returnKeyType="done"
              submitBehavior="submit"
              onSubmitEditing={accept}
              aria-label={request.title}
              placeholderTextColor={t.textMut}
              style={[styles.input, { color: t.text, backgroundColor: t.bg, borderColor: t.line }]}
            />
          ) : null}
          <View style={styles.buttons}>
            <DialogButton
              label="Cancel"
              color={t.text}
              fill={t.card2}
              onPress={cancel}
              buttonRef={request.kind === 'confirm' ? (first as Ref<ComponentRef<typeof View>>) : undefined}
            />
            <DialogButton
              label={actionLabel}
              color={destructive ? t.danger : t.onBrass}
              fill={destructive ? t.card2 : t.brass}
              onPress={accept}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * buttonRef is passed only for a confirm's Cancel; in a prompt the text field holds that ref
 * instead.
 */
function DialogButton({
  label,
  color,
  fill,
  onPress,
  buttonRef,
}: {
  label: string;
  color: string;
  fill: string;
  onPress: () => void;
  buttonRef?: Ref<ComponentRef<typeof View>>;
}) {
  return (
    <Pressable
      ref={buttonRef}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill },
        pressed && { opacity: 0.7, transform: [{ scale: 0.97 }] },
      ]}
    >
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop's padding of 24 leaves the panel 352 wide in a 400 wide window; from 448 up, the
 * panel's maxWidth of 400 takes over.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  panel: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600' },
  message: { fontSize: 15, lineHeight: 21 },
  input: {
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 4 },
  button: {
    minHeight: 40,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
