/*
 * Shows the signed-in user's name and e-mail and lets them save the name, sign out, clear all
 * chats or open the account deletion page. An effect loads the user through the backend's
 * `account`, turns it into two texts with `profileOf` and creates the saved flag that drives the
 * button label. The same effect's cleanup stops both from touching state later. Saving sends the
 * field's text and then marks the flag. Clearing chats asks first, then deletes, then signs out,
 * in that order.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { WEB } from '../../app/config';
import type { SignedInRoutes } from '../../app/routes';
import { useBackend } from '../../backend/BackendContext';
import { confirmDestructive } from '../../platform/confirm';
import { openUrl } from '../../platform/openUrl';
import { AdaptiveScrollView } from '../../ui/AdaptiveScrollView';
import { useAdaptiveLayout } from '../../ui/layout';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useTheme } from '../../ui/theme';
import { profileOf } from './accountProfile';
import { createSavedFlag, type SavedFlag } from './savedFlag';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Card, SectionTitle } from '../../ui/SettingsParts';

type Props = NativeStackScreenProps<SignedInRoutes, 'Account'>;

export function AccountScreen({ navigation }: Props) {
  const t = useTheme();
  const { width } = useAdaptiveLayout();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [saved, setSaved] = useState(false);
  // Holds the flag made by the current effect run, so `onSave` can reach it without causing a
  // render. It is null until the effect has run.
  const flag = useRef<SavedFlag | null>(null);
  const { account, conversations } = useBackend();

  // Runs again when `account` changes: the old run is shut down, then a new flag is made and the
  // new user is read.
  useEffect(() => {
    // Belongs to this one effect run. A user that arrives after the cleanup is dropped instead of
    // overwriting what a later run has loaded.
    let alive = true;
    const savedFlag = createSavedFlag((value) => {
      if (alive) setSaved(value);
    });
    flag.current = savedFlag;
    void account.currentUser().then((user) => {
      if (!alive) return;
      // `profileOf` turns a missing user or a missing member into an empty string, so the text
      // field always gets a string value.
      const profile = profileOf(user);
      setName(profile.name);
      setEmail(profile.email);
    });
    return () => {
      alive = false;
      // Cancels the clears that are still waiting, so no timer outlives the screen or the account
      // it was made for.
      savedFlag.dispose();
    };
  }, [account]);

  // Sends the text exactly as typed, without trimming: ' Ada ' goes out with both spaces. The flag
  // is marked after the await, so the label changes once the call has finished and not at the
  // moment of the press.
  const onSave = async () => {
    // Not examined: the label still confirms the press.
    await account.saveName(name);
    // Each save marks the flag again. With saves at 0 and 1000 ms the label still returns to "Save
    // name" at 1500 ms, because the first clear stays scheduled.
    flag.current?.mark();
  };

  // Deletes and signs out only after the user agrees. The delete is awaited before the sign-out
  // begins, so it runs while the user is still signed in.
  const onClearAndSignOut = async () => {
    const ok = await confirmDestructive({
      title: 'Clear chats and sign out?',
      message:
        'This permanently removes every conversation from Quarrow, then signs you out. It does not delete your login.',
      action: 'Clear chats',
    });
    // A declined dialog ends here, with chats and session untouched.
    if (!ok) return;
    // Signs out whether or not the delete went through; the session gate follows the auth state.
    await conversations.removeAll();
    // The answer of `removeAll` is not looked at, so a delete that resolves to false still leads
    // to the sign-out.
    await account.signOut();
  };

  // Below 360 points the field and the button no longer share a line: 359 stacks them, 360 keeps
  // the row. Three styles in the markup depend on this value and have to agree: the container, the
  // field and the button.
  const narrow = width < 360;
  // Appends two hex digits of opacity to the theme colour; 55 is 85 of 255, about one third. This
  // works only while `t.danger` is written as # and six hex digits: '#cc0000' becomes '#cc000055'.
  const dangerLine = `${t.danger}55`;

  return (
    <ScreenFrame>
      <ScreenHeader title="Account" onBack={() => navigation.goBack()} />
      <AdaptiveScrollView keyboardShouldPersistTaps="handled">
        <SectionTitle t={t} first>
          Profile
        </SectionTitle>
        <View style={narrow ? styles.nameStacked : styles.nameRow} testID="name-row">
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="What should we call you?"
            placeholderTextColor={t.textMut}
            autoComplete="name"
            textContentType="name"
            aria-label="Display name"
            style={[
              styles.input,
              narrow ? null : styles.inputBeside,
              { backgroundColor: t.card, borderColor: t.line, color: t.text },
            ]}
          />
          <Pressable
            onPress={() => void onSave()}
            role="button"
            style={({ pressed }) => [
              styles.save,
              { backgroundColor: t.brass },
              narrow && styles.saveFull,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.saveText, { color: t.onBrass }]}>{saved ? 'Saved' : 'Save name'}</Text>
          </Pressable>
        </View>

        <Card t={t} style={styles.emailCard}>
          <Text style={[styles.smallLabel, { color: t.textMut }]}>Email</Text>
          <Text selectable numberOfLines={2} style={[styles.email, { color: t.text }]}>
            {email}
          </Text>
        </Card>

        <SectionTitle t={t}>Session</SectionTitle>
        <Pressable
          onPress={() => void account.signOut()}
          role="button"
          style={({ pressed }) => [
            styles.outlined,
            { backgroundColor: pressed ? t.card2 : t.card, borderColor: t.line },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.outlinedText, { color: t.text }]}>Sign out</Text>
        </Pressable>
        <Pressable
          onPress={() => void onClearAndSignOut()}
          role="button"
          style={({ pressed }) => [
            styles.outlined,
            styles.gap,
            { backgroundColor: pressed ? t.card2 : t.card, borderColor: dangerLine },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.outlinedText, { color: t.danger }]}>Clear chats and sign out</Text>
        </Pressable>

        <SectionTitle t={t}>Account deletion</SectionTitle>
        <View style={[styles.deletion, { backgroundColor: t.card, borderColor: dangerLine }]}>
          <Text style={[styles.deletionTitle, { color: t.text }]}>Delete your Quarrow account</Text>
          <Text style={[styles.deletionText, { color: t.textMut }]}>
            Request permanent deletion of your account and associated data. You can use the public request page even if
            you cannot sign in.
          </Text>
          <Pressable
            onPress={() => void openUrl(`${WEB}/account-deletion.html`)}
            role="link"
            style={({ pressed }) => [styles.outlined, styles.gap, { borderColor: t.danger }, pressed && styles.pressed]}
          >
            <Text style={[styles.outlinedText, { color: t.danger }]}>Start account deletion request</Text>
          </Pressable>
        </View>
      </AdaptiveScrollView>
    </ScreenFrame>
  );
}

/**
 * Colours are left out here because they come from the theme at render time. `inputBeside` lets
 * the field take the width the button leaves and shrink below its content, and is used only in the
 * row; when stacked, `saveFull` stretches the button across instead. The field, the save button
 * and the outlined buttons share a minimum height of 50, which keeps them aligned and easy to
 * press.
 */
const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  nameStacked: { gap: 10 },
  input: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    fontSize: 16,
  },
  inputBeside: { flex: 1, minWidth: 0 },
  save: {
    minWidth: 92,
    minHeight: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  saveFull: { alignSelf: 'stretch' },
  saveText: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  emailCard: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 12 },
  smallLabel: { fontSize: 12, fontWeight: '600' },
  email: { fontSize: 16, marginTop: 4 },
  outlined: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  outlinedText: { fontSize: 16, fontWeight: '600' },
  gap: { marginTop: 10 },
  deletion: { borderRadius: 16, borderWidth: 1, padding: 16 },
  deletionTitle: { fontSize: 16, fontWeight: '700' },
  deletionText: { fontSize: 14, lineHeight: 20, marginTop: 6 },
});
