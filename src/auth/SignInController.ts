import { createStore } from '../platform/createStore';
import { oauthParams } from './oauthParams';
import { valid } from './valid';

export type Mode = 'email' | 'code' | 'password';
export type Provider = 'google' | 'github';
export type Message = { text: string; ok: boolean } | null;

export type SignInState = {
  mode: Mode;
  email: string;
  code: string;
  password: string;
  busy: boolean;
  message: Message;
};

// The part of the backend client's auth API this screen calls. Method syntax on
// purpose: the real client's wider parameter types stay assignable.
export type AuthError = { message: string; name?: string };
export type AuthReply = { error: AuthError | null };
export type AuthClient = {
  signInWithOtp(credentials: { email: string; options: { shouldCreateUser: boolean } }): Promise<AuthReply>;
  verifyOtp(params: { email: string; token: string; type: 'email' | 'signup' }): Promise<AuthReply>;
  signInWithPassword(credentials: { email: string; password: string }): Promise<AuthReply>;
  resetPasswordForEmail(email: string): Promise<AuthReply>;
  signInWithOAuth(credentials: {
    provider: Provider;
    options: { redirectTo: string; skipBrowserRedirect: boolean };
  }): Promise<{ data: { url?: string | null } | null; error: AuthError | null }>;
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<AuthReply>;
};

export type BrowserResult = { type: string; url?: string };
export type OpenAuthSession = (url: string, redirectTo: string) => Promise<BrowserResult>;

export type SignInDeps = {
  auth: AuthClient;
  openAuthSession: OpenAuthSession;
  redirectTo: string;
};

export const MESSAGES = {
  sending: 'Sending a code…',
  codeSent: 'Code sent — check your email.',
  resetSent: 'Password reset email sent.',
  badEmail: 'Enter a valid email address.',
  shortCode: 'Enter the code from your email.',
  noPassword: 'Enter your password.',
  emailFirst: 'Enter your email first.',
  codeMismatch: "That code didn't match. Try again or resend.",
  noAuthUrl: "Couldn't start sign-in.",
  cancelled: 'Sign-in was cancelled.',
  noTokens: "Sign-in didn't complete — try email instead.",
  unreachable: "Couldn't reach Quarrow. Check your connection and try again.",
  verifyFailed: "Couldn't verify the code. Check your connection and try again.",
  resetFailed: "Couldn't send the reset email. Check your connection and try again.",
  oauthFailed: "Couldn't complete sign-in. Check your connection and try again.",
} as const;

const INITIAL: SignInState = {
  mode: 'email',
  email: '',
  code: '',
  password: '',
  busy: false,
  message: null,
};

// The client reports a lost connection (and a 5xx or unreadable answer) as an
// error value rather than a throw; for the user that is a call that did not
// complete, not a refusal with something to correct.
class Unreachable extends Error {}
const UNREACHABLE_ERRORS = new Set(['AuthRetryableFetchError', 'AuthUnknownError']);

function refusal(error: AuthError | null): string | null {
  if (!error) return null;
  if (error.name && UNREACHABLE_ERRORS.has(error.name)) throw new Unreachable(error.message);
  return error.message ?? '';
}

/**
 * Takes the address the provider sent the browser back to and sets the session
 * from its tokens. Null once signed in; otherwise the text to show. Throws when
 * the backend could not be reached. Also used for an address the app was
 * started with, when the system ended the app while the browser was open.
 */
export async function acceptOAuthReturn(url: string, auth: Pick<AuthClient, 'setSession'>): Promise<string | null> {
  const params = oauthParams(url);
  const description = params.get('error_description');
  if (description) return description.replace(/\+/g, ' ');
  const access = params.get('access_token');
  const refresh = params.get('refresh_token');
  if (!access || !refresh) return MESSAGES.noTokens;
  return refusal((await auth.setSession({ access_token: access, refresh_token: refresh })).error);
}

const ok = (text: string): Message => ({ text, ok: true });
const fail = (text: string): Message => ({ text, ok: false });

export class SignInController {
  private readonly store = createStore<SignInState>(INITIAL);
  private alive = true;

  constructor(private readonly deps: SignInDeps) {}

  getSnapshot = (): SignInState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): SignInState {
    return this.store.get();
  }

  // The screen opens (again, under React's development double mount) / closes.
  // A step that completes after closing changes nothing.
  attach(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
  }

  setEmail = (email: string): void => this.update({ email });
  setCode = (code: string): void => this.update({ code });
  setPassword = (password: string): void => this.update({ password });

  // The mode links work even while an action runs; its outcome then lands in the new step.
  setMode = (mode: Mode): void => this.update({ mode, message: fail('') });

  sendCode = async (): Promise<void> => {
    if (this.state.busy) return;
    const { email } = this.state;
    if (!valid(email)) return this.update({ message: fail(MESSAGES.badEmail) });
    this.update({ busy: true, message: ok(MESSAGES.sending) });
    try {
      const refused = refusal(
        (await this.deps.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error,
      );
      if (refused !== null) this.update({ message: fail(refused) });
      else this.update({ mode: 'code', message: ok(MESSAGES.codeSent) });
    } catch {
      this.update({ message: fail(MESSAGES.unreachable) });
    } finally {
      this.update({ busy: false });
    }
  };

  verify = async (): Promise<void> => {
    if (this.state.busy) return;
    const token = this.state.code.replace(/[^0-9]/g, '');
    if (token.length < 6) return this.update({ message: fail(MESSAGES.shortCode) });
    const { email } = this.state;
    this.update({ busy: true, message: null });
    try {
      const first = refusal((await this.deps.auth.verifyOtp({ email, token, type: 'email' })).error);
      if (first !== null) {
        // A brand-new address may have been sent a sign-up confirmation code instead.
        const second = refusal((await this.deps.auth.verifyOtp({ email, token, type: 'signup' })).error);
        if (second !== null) this.update({ message: fail(first || MESSAGES.codeMismatch) });
      }
    } catch {
      this.update({ message: fail(MESSAGES.verifyFailed) });
    } finally {
      this.update({ busy: false });
    }
  };

  signInPw = async (): Promise<void> => {
    if (this.state.busy) return;
    const { email, password } = this.state;
    if (password === '') return this.update({ message: fail(MESSAGES.noPassword) });
    this.update({ busy: true, message: null });
    try {
      const refused = refusal((await this.deps.auth.signInWithPassword({ email, password })).error);
      if (refused !== null) this.update({ message: fail(refused) });
    } catch {
      this.update({ message: fail(MESSAGES.unreachable) });
    } finally {
      this.update({ busy: false });
    }
  };

  forgot = async (): Promise<void> => {
    if (this.state.busy) return;
    const { email } = this.state;
    if (!valid(email)) return this.update({ message: fail(MESSAGES.emailFirst) });
    // The previous message stays until the outcome.
    this.update({ busy: true });
    try {
      const refused = refusal((await this.deps.auth.resetPasswordForEmail(email)).error);
      this.update({ message: refused !== null ? fail(refused) : ok(MESSAGES.resetSent) });
    } catch {
      this.update({ message: fail(MESSAGES.resetFailed) });
    } finally {
      this.update({ busy: false });
    }
  };

  oauth = async (provider: Provider): Promise<void> => {
    if (this.state.busy) return;
    this.update({ busy: true, message: null });
    const { auth, openAuthSession, redirectTo } = this.deps;
    try {
      const start = await auth.signInWithOAuth({
        provider,
        options: { redirectTo, skipBrowserRedirect: true },
      });
      const url = start.data?.url;
      if (start.error || !url) {
        this.update({ message: fail(start.error?.message || MESSAGES.noAuthUrl) });
        return;
      }
      const result = await openAuthSession(url, redirectTo);
      if (result.type !== 'success' || !result.url) {
        this.update({ message: fail(MESSAGES.cancelled) });
        return;
      }
      const refused = await acceptOAuthReturn(result.url, auth);
      if (refused !== null) this.update({ message: fail(refused) });
    } catch {
      this.update({ message: fail(MESSAGES.oauthFailed) });
    } finally {
      this.update({ busy: false });
    }
  };

  private update(patch: Partial<SignInState>): void {
    if (!this.alive) return;
    this.store.set({ ...this.state, ...patch });
  }
}
