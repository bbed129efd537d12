// Auth rate limits in a hosted project's shape: counts per client IP address over
// windows of 5 minutes (an hour for e-mail), with the values of [auth.rate_limit],
// refused with 429 and the error codes auth-js reads. Password guesses are also counted
// per e-mail address and client address, so one source cannot spend its whole allowance
// on one account, while the account's owner signing in from elsewhere is not locked out.
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

import type { AuthRateLimits } from '../projectConfig';
import { AuthError } from './authError';

const FIVE_MINUTES = 300;
const HOUR = 3600;
/** Wrong passwords per account from one client address in 5 minutes. */
export const PASSWORD_GUESSES_PER_ACCOUNT = 10;

/**
 * A refused client is answered after this pause, so one that asks again at once (a script
 * in a loop) sends a few requests a second rather than thousands that crowd out other users.
 */
export const REFUSAL_PAUSE_MS = 500;
/** Beyond this many paused answers, the rest go out at once: the pause must not hold memory without bound. */
const MAX_PAUSED = 2000;

export type AuthLimitKind = 'signIn' | 'verify' | 'refresh' | 'email';

/** IPv6 clients are counted by their /64 network: one host usually holds a whole one. */
export function clientKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4?.[1]) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function secondsOf(res: unknown): number {
  return res instanceof RateLimiterRes ? Math.max(1, Math.ceil(res.msBeforeNext / 1000)) : 1;
}

const overRequestLimit = (wait: number) =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', wait);

export class AuthLimits {
  private readonly perClient: Record<AuthLimitKind, RateLimiterMemory>;
  private readonly passwordGuesses: RateLimiterMemory;
  private paused = 0;

  constructor(limits: AuthRateLimits) {
    this.perClient = {
      signIn: new RateLimiterMemory({ keyPrefix: 'sign-in', points: limits.signInSignUps, duration: FIVE_MINUTES }),
      verify: new RateLimiterMemory({ keyPrefix: 'verify', points: limits.tokenVerifications, duration: FIVE_MINUTES }),
      refresh: new RateLimiterMemory({ keyPrefix: 'refresh', points: limits.tokenRefresh, duration: FIVE_MINUTES }),
      email: new RateLimiterMemory({ keyPrefix: 'email', points: limits.emailSent, duration: HOUR }),
    };
    this.passwordGuesses = new RateLimiterMemory({
      keyPrefix: 'password',
      points: PASSWORD_GUESSES_PER_ACCOUNT,
      duration: FIVE_MINUTES,
    });
  }

  /** Counts one request of a kind from a client; throws the 429 when its allowance is spent. */
  async take(kind: AuthLimitKind, ip: string): Promise<void> {
    try {
      await this.perClient[kind].consume(clientKey(ip));
    } catch (res) {
      const wait = secondsOf(res);
      throw kind === 'email'
        ? new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded', wait)
        : overRequestLimit(wait);
    }
  }

  /** Gives back one counted request, for one that turned out to send nothing. */
  async giveBack(kind: AuthLimitKind, ip: string): Promise<void> {
    await this.perClient[kind].reward(clientKey(ip));
  }

  /**
   * Counts a password attempt on an account from a client before any hashing, so guesses
   * sent all at once are held to the allowance too; a right password gives its count back.
   */
  async takePasswordGuess(email: string, ip: string): Promise<void> {
    try {
      await this.passwordGuesses.consume(`${email}|${clientKey(ip)}`);
    } catch (res) {
      throw overRequestLimit(secondsOf(res));
    }
  }

  async forgivePasswordGuess(email: string, ip: string): Promise<void> {
    await this.passwordGuesses.reward(`${email}|${clientKey(ip)}`);
  }

  async pauseRefusal(): Promise<void> {
    if (this.paused >= MAX_PAUSED) return;
    this.paused++;
    try {
      await new Promise((done) => setTimeout(done, REFUSAL_PAUSE_MS));
    } finally {
      this.paused--;
    }
  }
}
