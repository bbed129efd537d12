/*
 * Test doubles for the sign-in controller's dependencies: a backend auth client that plays back
 * scripted replies, and a browser that can be replaced. A test queues replies with answer, hands
 * the client over through fakeDeps, and then reads the recorded calls. Replies and calls belong to
 * one FakeAuth, so a new instance starts empty.
 */
import { deferred, type Deferred } from '../../testing/asyncFakes';
import type { AuthClient, AuthError, AuthReply, BrowserResult, SignInDeps } from '../SignInController';

type Method = keyof AuthClient;
type Reply = AuthReply | { data: { url?: string | null } | null; error: AuthError | null };

export { deferred };

export const refused = (message: string): AuthReply => ({ error: { message, name: 'AuthApiError' } });
export const offline = (): AuthReply => ({ error: { message: 'Failed to fetch', name: 'AuthRetryableFetchError' } });
export const accepted: AuthReply = { error: null };

// A scriptable stand-in for the backend client's auth API: each call takes the
// next scripted answer of its method (a value, a thrown error, or a Deferred)
// and is recorded with its arguments.
export class FakeAuth {
  calls: { method: Method; args: unknown[] }[] = [];
  private script = new Map<Method, (Reply | Error | Deferred<Reply>)[]>();

  answer(method: Method, ...replies: (Reply | Error | Deferred<Reply>)[]): this {
    // Appends to what is still queued, so repeated calls for one method add up in order instead of
    // replacing each other.
    this.script.set(method, [...(this.script.get(method) ?? []), ...replies]);
    return this;
  }

  callsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private next(method: Method, args: unknown[]): Promise<never> {
    // Recorded before the reply is looked up, so a call that is refused as unscripted still shows
    // in the list.
    this.calls.push({ method, args });
    const reply = this.script.get(method)?.shift();
    // A call nobody scripted rejects with the method's name rather than hanging or passing as
    // accepted.
    if (reply === undefined) return Promise.reject(new Error(`unscripted ${method}`));
    if (reply instanceof Error) return Promise.reject(reply);
    // A Deferred leaves the call pending until the test settles it, which lets a test act in the
    // middle of a request.
    if ('promise' in reply) return reply.promise as Promise<never>;
    return Promise.resolve(reply as never);
  }

  readonly client: AuthClient = {
    signInWithOtp: (...args) => this.next('signInWithOtp', args),
    verifyOtp: (...args) => this.next('verifyOtp', args),
    signInWithPassword: (...args) => this.next('signInWithPassword', args),
    resetPasswordForEmail: (...args) => this.next('resetPasswordForEmail', args),
    signInWithOAuth: (...args) => this.next('signInWithOAuth', args),
    setSession: (...args) => this.next('setSession', args),
  };
}

export function fakeDeps(
  auth: FakeAuth,
  browser?: (url: string, redirectTo: string) => Promise<BrowserResult>,
): SignInDeps {
  return {
    auth: auth.client,
    openAuthSession: browser ?? (() => Promise.resolve({ type: 'cancel' })),
    redirectTo: 'quarrow://auth',
  };
}
