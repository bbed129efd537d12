/*
 * These tests render the whole sign-in screen against a fake auth service and use it as a person
 * would, finding fields and buttons by their accessible names. An answer is queued on `FakeAuth`
 * before the press that needs it; a deferred one keeps an action running so the busy state can be
 * examined. The cases walk through the email, code and password steps and check what changes, what
 * is kept and what gets sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';

import { dark, light } from '../ui/theme';
import { LoginScreen } from './LoginScreen';
import { MESSAGES } from './SignInController';
import { SignInDepsContext } from './SignInDepsContext';
import { accepted, deferred, FakeAuth, fakeDeps, refused } from './testing/fakeAuth';

// The hook is replaced at its own module inside React Native, so a test can choose the colour
// scheme. `__esModule` makes `default` the export that importers receive.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));
const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
// `mockReturnValue` outlasts the test that calls it, so without this the light scheme would carry
// over into later tests.
afterEach(() => scheme.mockReturnValue('dark'));

/**
 * Returns the fake so the test can queue answers and read the calls the screen made.
 */
async function mount(embedded: boolean, auth = new FakeAuth()) {
  await render(
    <SignInDepsContext.Provider value={fakeDeps(auth)}>
      <LoginScreen embedded={embedded} />
    </SignInDepsContext.Provider>,
  );
  return auth;
}

const button = (name: string) => screen.getByRole('button', { name });

const press = (name: string) => fireEvent.press(button(name));

/**
 * Goes from the email step to the code step. The answer is queued first because the press sends
 * the request.
 */
async function toCodeStep(auth: FakeAuth, email = 'ada@example.com') {
  auth.answer('signInWithOtp', accepted);
  await fireEvent.changeText(screen.getByLabelText('Email address'), email);
  await press('Continue');
}

describe('LoginScreen', () => {
  // The two rows differ in the eyebrow and the line below the title; everything from `toCodeStep`
  // on is expected to be the same for both.
  it.each([
    [false, 'Welcome back', "We'll email you a sign-in code."],
    [true, 'READY WHEN YOU ARE', 'Sign in to keep your chats and preferences with you.'],
  ])('embedded=%s differs only in the first step', async (embedded, eyebrow, sub) => {
    const auth = await mount(embedded);
    expect(screen.getByText(eyebrow)).toBeTruthy();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByText(sub)).toBeTruthy();
    expect(button('Continue with Google')).toBeTruthy();
    expect(button('Continue with GitHub')).toBeTruthy();

    await toCodeStep(auth);
    expect(screen.getByText('Secure sign-in')).toBeTruthy();
    expect(screen.getByText('Enter your code')).toBeTruthy();
    expect(screen.getByText('Sent to ada@example.com. Enter the code below.')).toBeTruthy();
    expect(screen.queryByText(eyebrow)).toBeNull();

    await press('Use password');
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(screen.getByText('Signing in as ada@example.com.')).toBeTruthy();
  });

  it('sets up each field for its input and submits it with the action key', async () => {
    const auth = await mount(false);
    const email = screen.getByLabelText('Email address');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
      returnKeyType: 'next',
      placeholderTextColor: dark.textMut,
    });
    auth.answer('signInWithOtp', accepted);
    await fireEvent.changeText(email, 'ada@example.com');
    // The keyboard's action key stands in for the Continue button; the code field on the next line
    // appears only if it submitted the email.
    await fireEvent(email, 'submitEditing');

    const code = screen.getByLabelText('6-digit sign-in code');
    expect(code.props).toMatchObject({
      placeholder: 'Enter code',
      keyboardType: 'number-pad',
      maxLength: 6,
      autoComplete: 'one-time-code',
      returnKeyType: 'done',
    });
    auth.answer('verifyOtp', accepted);
    await fireEvent.changeText(code, '123456');
    await fireEvent(code, 'submitEditing');
    expect(auth.callsOf('verifyOtp')).toHaveLength(1);

    // An accepted code does not by itself move this screen on, so the link to the password step is
    // still there to press.
    await press('Use password');
    const password = screen.getByLabelText('Password');
    expect(password.props).toMatchObject({
      placeholder: 'Password',
      secureTextEntry: true,
      autoComplete: 'current-password',
      returnKeyType: 'done',
    });
    auth.answer('signInWithPassword', accepted);
    await fireEvent.changeText(password, 'pw');
    await fireEvent(password, 'submitEditing');
    // The address typed in the first step is sent with the password, though this step has no email
    // field.
    expect(auth.callsOf('signInWithPassword')).toEqual([[{ email: 'ada@example.com', password: 'pw' }]]);
  });

  it('while an action runs shows the spinner, disables the providers and still switches steps', async () => {
    const auth = await mount(true);
    // Left unresolved, this holds the send in progress until the test settles it.
    const pending = deferred<typeof accepted>();
    auth.answer('signInWithOtp', pending);
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    await press('Continue');

    expect(screen.getByText(MESSAGES.sending)).toBeTruthy();
    expect(screen.getByText(MESSAGES.sending)).toHaveStyle({ color: dark.brassText });
    // The button is still found by its name, which comes from the accessible label and not from
    // the visible text.
    expect(button('Continue')).toBeDisabled();
    expect(screen.queryByText('Continue')).toBeNull(); // the spinner stands in for the label
    expect(button('Continue with Google')).toBeDisabled();
    expect(button('Continue with GitHub')).toBeDisabled();
    // A press on the disabled provider must not reach the auth service.
    await press('Continue with Google');
    expect(auth.callsOf('signInWithOAuth')).toEqual([]);

    // `act` lets the state updates that follow the answer finish before the screen is read.
    await act(async () => pending.resolve(accepted));
    expect(screen.getByText(MESSAGES.codeSent)).toBeTruthy();
    expect(button('Verify & continue')).toBeEnabled();

    // A resend in flight; the mode link still works and the outcome lands in the new step.
    const resend = deferred<typeof accepted>();
    auth.answer('signInWithOtp', resend);
    await press('Resend code');
    expect(button('Verify & continue')).toBeDisabled();
    await press('Use password');
    // The running resend also blocks the password step's button: the busy state belongs to the
    // whole screen, not to the step that started the action.
    expect(button('Sign in')).toBeDisabled();
    await act(async () => resend.resolve(refused('Email rate limit exceeded')));
    expect(screen.getByText('Email rate limit exceeded')).toBeTruthy();
    expect(screen.getByText('Email rate limit exceeded')).toHaveStyle({ color: dark.danger });
    expect(button('Sign in')).toBeEnabled();
  });

  it('keeps what was typed across the steps and draws in the light palette', async () => {
    scheme.mockReturnValue('light');
    const auth = await mount(false);
    await toCodeStep(auth);
    // Four of the six digits: the press below brings up the short-code message, and no `verifyOtp`
    // answer is queued for it.
    await fireEvent.changeText(screen.getByLabelText('6-digit sign-in code'), '4242');
    await press('Verify & continue');
    expect(screen.getByText(MESSAGES.shortCode)).toHaveStyle({ color: light.danger });

    await press('Use a different email');
    // Going back clears the message but keeps the typed address.
    expect(screen.queryByText(MESSAGES.shortCode)).toBeNull();
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.com');
    await toCodeStep(auth, 'ada@example.org');
    // The earlier digits are still in the field although a new code was requested for another
    // address.
    expect(screen.getByLabelText('6-digit sign-in code').props.value).toBe('4242');

    await press('Use password');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await press('Email me a code');
    // The two calls are those made by the two `toCodeStep` runs. 'Email me a code' sends nothing
    // itself; it returns to the email step with the latest address filled in.
    expect(auth.callsOf('signInWithOtp')).toHaveLength(2);
    expect(screen.getByLabelText('Email address').props.value).toBe('ada@example.org');
  });
});
