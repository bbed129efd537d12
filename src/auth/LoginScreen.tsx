/*
 * Renders the sign-in form and walks it through the email, code and password steps. The hook
 * useSignIn supplies a snapshot, whose mode picks the texts and the one step on show, and a
 * controller whose methods the fields, buttons and links call. Typed values go into the controller
 * and come back through the next snapshot, so the form keeps no copy of them. The outer component
 * settles only the surroundings: background, safe area and scrolling. The form inside tells the
 * scroll view which parts to keep visible when a field gains focus or a message arrives.
 */
import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandMark } from '../ui/BrandMark';
import { KeyboardAwareScrollView, useKeyboardReveal } from '../ui/KeyboardAwareScrollView';
import { useAdaptiveLayout } from '../ui/layout';
import { useTheme, type Theme } from '../ui/theme';
import { Btn } from './Btn';
import { emailKeyboard } from './emailKeyboard';
import { GitHubLogo } from './GitHubLogo';
import { GoogleLogo } from './GoogleLogo';
import { Link } from './Link';
import { ProviderButton } from './ProviderButton';
import type { Mode } from './SignInController';
import { useSignIn } from './useSignIn';

type Props = {
  /**
   * Set when the screen is a page of another screen. It drops the safe-area wrapper, adds scroll
   * padding, fixes the column spacing and changes the email step's texts.
   */
  embedded?: boolean;
  // Handed over by the host stack or carousel; the screen never navigates.
  navigation?: unknown;
  route?: unknown;
};

/**
 * Picks the three lines above the field. The address matters only in the code and password steps,
 * and embedded only in the email step. There is no default case: under strict null checks a new
 * Mode without its own case makes the result possibly undefined, and the reads in SignInForm stop
 * compiling.
 */
function stepTexts(mode: Mode, embedded: boolean, email: string) {
  switch (mode) {
    case 'email':
      // The embedded eyebrow is written in capitals on purpose: SignInForm compares it with its
      // own upper-case form to choose the wider letter spacing. 'READY WHEN YOU ARE' matches,
      // 'Welcome back' does not. The onboarding tests also recognise the sign-in page by this
      // text.
      return embedded
        ? {
            eyebrow: 'READY WHEN YOU ARE',
            heading: 'Sign in',
            sub: 'Sign in to keep your chats and preferences with you.',
          }
        : { eyebrow: 'Welcome back', heading: 'Sign in', sub: "We'll email you a sign-in code." };
    case 'code':
      return { eyebrow: 'Secure sign-in', heading: 'Enter your code', sub: `Sent to ${email}. Enter the code below.` };
    case 'password':
      return { eyebrow: 'Secure sign-in', heading: 'Enter your password', sub: `Signing in as ${email}.` };
  }
}

export function LoginScreen({ embedded = false }: Props) {
  const t = useTheme();
  const { short } = useAdaptiveLayout();

  // Built once so that both wrappers below show the same content. With flexGrow on the container,
  // content shorter than the view can be centred; a short layout starts at the top instead. The
  // 'handled' setting lets a tap on a button work while the keyboard is open, rather than being
  // spent on closing it.
  const form = (
    <KeyboardAwareScrollView
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.scroll,
        { justifyContent: short ? 'flex-start' : 'center' },
        embedded && styles.embeddedScroll,
      ]}
    >
      <SignInForm embedded={embedded} />
    </KeyboardAwareScrollView>
  );

  // OnboardingScreen already places its pages inside a SafeAreaView, so the embedded form uses a
  // plain View and the insets are not applied a second time.
  return embedded ? (
    <View style={[styles.fill, { backgroundColor: t.bg }]}>{form}</View>
  ) : (
    <SafeAreaView style={[styles.fill, { backgroundColor: t.bg }]}>{form}</SafeAreaView>
  );
}

/**
 * Holds the sign-in state for as long as it is mounted. It has to be rendered inside
 * KeyboardAwareScrollView, as LoginScreen does, for the reveal calls to have a list to work with.
 */
function SignInForm({ embedded }: { embedded: boolean }) {
  const t = useTheme();
  const { gutter, short } = useAdaptiveLayout();
  // The snapshot s is only read, and every change goes through c. Setters such as c.setEmail are
  // passed to onChangeText detached from c, so they must keep working without it as their
  // receiver.
  const [s, c] = useSignIn();
  const texts = stepTexts(s.mode, embedded, s.email);
  // Embedded is tested first, so an embedded form gets 24 even on a short layout. The value is
  // applied above and below the column: 40 adds 80 to the height in total.
  const columnSpace = embedded ? 24 : short ? 22 : 40;
  const fieldColors = { backgroundColor: t.card, borderColor: t.line, color: t.text };

  // With the keyboard open, the step's field and its primary button stay in
  // view, and a message that arrives is brought up under them.
  const reveal = useKeyboardReveal();
  // Each step attaches this ref to the view around its field and primary button. Only one step is
  // mounted at a time, so one ref is enough. Those views set collapsable to false because Android
  // may otherwise flatten a plain wrapper away, leaving nothing to measure.
  const action = useRef<ComponentRef<typeof View>>(null);
  // Null while no message is rendered.
  const message = useRef<ComponentRef<typeof Text>>(null);
  const onFocus = () => reveal(action);
  // The effect depends on the text, not on the message object. A new object with the same text
  // does not scroll again, while a message that was cleared in a render between does.
  const messageText = s.message?.text ?? '';
  // Runs after the commit, when the message element is mounted and its ref is set. Calling reveal
  // during render would come too early for a message that has just arrived.
  useEffect(() => {
    if (messageText !== '') reveal(action, message, 'end');
  }, [messageText, reveal]);

  // Changing mode unmounts the old step's field, but its value lives in the snapshot, so nothing
  // depends on the input staying mounted. Handlers discard the promises with void, since results
  // return as a new snapshot. The message is rendered under the same non-empty test that the
  // effect uses, so the two agree on when there is something to show.
  return (
    <View style={[styles.column, { paddingHorizontal: gutter, paddingVertical: columnSpace }]}>
      <View style={styles.brandRow}>
        <BrandMark size={32} />
        <Text style={[styles.brandName, { color: t.text }]}>Quarrow</Text>
      </View>
      <Text
        style={[
          styles.eyebrow,
          texts.eyebrow === texts.eyebrow.toUpperCase() && styles.capsEyebrow,
          { color: t.brassText },
        ]}
      >
        {texts.eyebrow}
      </Text>
      <Text style={[styles.heading, { color: t.text }]} role="heading">
        {texts.heading}
      </Text>
      <Text style={[styles.sub, { color: t.textMut }]}>{texts.sub}</Text>

      {s.mode === 'email' && (
        <>
          <View ref={action} collapsable={false}>
            <Field t={t} label="Email address">
              <TextInput
                {...emailKeyboard}
                value={s.email}
                onChangeText={c.setEmail}
                placeholder="you@example.com"
                placeholderTextColor={t.textMut}
                aria-label="Email address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                onSubmitEditing={() => void c.sendCode()}
                onFocus={onFocus}
                style={[styles.field, fieldColors]}
              />
            </Field>
            <Btn label="Continue" onPress={() => void c.sendCode()} busy={s.busy} />
          </View>
          <View style={styles.divider}>
            <View style={[styles.rule, { backgroundColor: t.line }]} />
            <Text style={[styles.or, { color: t.textMut }]}>or</Text>
            <View style={[styles.rule, { backgroundColor: t.line }]} />
          </View>
          <View style={styles.providers}>
            <ProviderButton
              label="Continue with Google"
              mark={<GoogleLogo />}
              onPress={() => void c.oauth('google')}
              busy={s.busy}
            />
            <ProviderButton
              label="Continue with GitHub"
              mark={<GitHubLogo color={t.text} />}
              onPress={() => void c.oauth('github')}
              busy={s.busy}
            />
          </View>
        </>
      )}

      {s.mode === 'code' && (
        <>
          <View ref={action} collapsable={false}>
            <Field t={t} label="6-digit code">
              <TextInput
                value={s.code}
                onChangeText={c.setCode}
                placeholder="Enter code"
                placeholderTextColor={t.textMut}
                aria-label="6-digit sign-in code"
                keyboardType="number-pad"
                maxLength={6}
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                returnKeyType="done"
                onSubmitEditing={() => void c.verify()}
                onFocus={onFocus}
                style={[styles.field, styles.codeField, s.code !== '' && styles.codeSpaced, fieldColors]}
              />
            </Field>
            <Btn label="Verify & continue" onPress={() => void c.verify()} busy={s.busy} />
          </View>
          <LinkRow t={t}>
            <Link label="Resend code" onPress={() => void c.sendCode()} />
            <Link label="Use password" onPress={() => c.setMode('password')} />
          </LinkRow>
          <Link center label="Use a different email" onPress={() => c.setMode('email')} />
        </>
      )}

      {s.mode === 'password' && (
        <>
          <View ref={action} collapsable={false}>
            <Field t={t} label="Password">
              <TextInput
                value={s.password}
                onChangeText={c.setPassword}
                placeholder="Password"
                placeholderTextColor={t.textMut}
                aria-label="Password"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void c.signInPw()}
                onFocus={onFocus}
                style={[styles.field, fieldColors]}
              />
            </Field>
            <Btn label="Sign in" onPress={() => void c.signInPw()} busy={s.busy} />
          </View>
          <LinkRow t={t}>
            <Link label="Forgot password?" onPress={() => void c.forgot()} />
            <Link label="Email me a code" onPress={() => c.setMode('email')} />
          </LinkRow>
        </>
      )}

      {s.message && s.message.text !== '' && (
        <Text
          ref={message}
          aria-live="polite"
          style={[styles.message, { color: s.message.ok ? t.brassText : t.danger }]}
        >
          {s.message.text}
        </Text>
      )}
    </View>
  );
}

/**
 * The label is plain text and is not linked to the input, which is why each TextInput carries its
 * own aria-label.
 */
function Field({ t, label, children }: { t: Theme; label: string; children: ReactNode }) {
  return (
    <View style={styles.fieldBlock}>
      <Text style={[styles.fieldLabel, { color: t.text }]}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The tuple type demands exactly two children, because the dot is placed between them by index.
 * The dot is decoration and is hidden from screen readers.
 */
function LinkRow({ t, children }: { t: Theme; children: [ReactNode, ReactNode] }) {
  return (
    <View style={styles.linkRow}>
      {children[0]}
      <Text style={[styles.dot, { color: t.line }]} aria-hidden>
        ·
      </Text>
      {children[1]}
    </View>
  );
}

/**
 * Order in the style arrays matters, as later entries win: capsEyebrow replaces the eyebrow's size
 * and spacing, and codeSpaced raises the code field from 20 to 22 once a digit is typed. Embedded
 * scroll padding adds to the column's own, giving 4 + 24 = 28 above and 12 + 24 = 36 below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  embeddedScroll: { paddingTop: 4, paddingBottom: 12 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 30 },
  brandName: { fontSize: 20, fontWeight: '700', letterSpacing: 0.2 },
  eyebrow: { fontSize: 13, fontWeight: '700', letterSpacing: 0.3, marginBottom: 8 },
  capsEyebrow: { fontSize: 12.5, letterSpacing: 1.4 },
  heading: { fontSize: 31, fontWeight: '800', letterSpacing: -0.6, lineHeight: 37 },
  sub: { fontSize: 15.5, lineHeight: 22, marginTop: 8, marginBottom: 26 },
  fieldBlock: { marginBottom: 14 },
  fieldLabel: { fontSize: 13.5, fontWeight: '600', marginBottom: 8 },
  field: {
    minHeight: 52,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 16,
    fontSize: 16,
  },
  codeField: { fontSize: 20, textAlign: 'center', fontWeight: '600' },
  // Spaced digits read well; a spaced placeholder does not.
  codeSpaced: { fontSize: 22, letterSpacing: 6 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 20 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth * 2 },
  or: { fontSize: 13 },
  providers: { gap: 10 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 10,
    marginTop: 18,
  },
  dot: { fontSize: 16, fontWeight: '700' },
  message: { fontSize: 14.5, lineHeight: 21, textAlign: 'center', marginTop: 18 },
});
