import type { Session } from '@supabase/supabase-js';

import { createStore } from '../platform/createStore';

export const BOOT_TIMEOUT_MS = 15000;
export const BOOT_MIN_MS = 2100;

// The slice of the backend's auth client the root listens to.
export type GateAuth = {
  getSession(): Promise<{ data: { session: Session | null } }>;
  onAuthStateChange(callback: (event: string, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
};

export type GateState = { ready: boolean; session: Session | null };

type Deps = { auth: GateAuth; hideSplash: () => Promise<unknown>; now?: () => number };

type Timer = ReturnType<typeof setTimeout>;

// The root's start-up logic, without React: the stored-session answer and
// every auth notification are accepted into the current session, and the boot
// screen ends no sooner than BOOT_MIN_MS after opening and no later than
// BOOT_TIMEOUT_MS. Once ready, it stays ready for the run.
export class SessionGate {
  private readonly store = createStore<GateState>({ ready: false, session: null });
  private splashHidden = false;
  private alive = false;
  private start = 0;
  private fallback: Timer | null = null;
  private gate: Timer | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: Deps) {
    this.now = deps.now ?? Date.now;
  }

  getState = (): GateState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): GateState {
    return this.store.get();
  }

  open(): void {
    this.alive = true;
    this.start = this.now();
    this.gate = null;
    this.fallback = setTimeout(() => {
      this.fallback = null;
      if (this.alive) this.markReady();
    }, BOOT_TIMEOUT_MS);

    this.deps.auth.getSession().then(
      ({ data }) => this.accept(data?.session ?? null),
      () => this.accept(null),
    );
    const { data } = this.deps.auth.onAuthStateChange((_event, session) => this.accept(session ?? null));
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  close(): void {
    this.alive = false;
    this.clearTimers();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // Given to the boot screen, which calls it once it is drawn: the system
  // splash gives way the first time only.
  onReady = (): void => {
    if (this.splashHidden) return;
    this.splashHidden = true;
    this.deps.hideSplash().catch(() => {});
  };

  private accept(session: Session | null): void {
    if (!this.alive) return;
    if (this.fallback !== null) {
      clearTimeout(this.fallback);
      this.fallback = null;
    }
    this.publish({ ...this.state, session });
    if (this.gate !== null) clearTimeout(this.gate);
    const wait = Math.max(0, BOOT_MIN_MS - (this.now() - this.start));
    this.gate = setTimeout(() => {
      this.gate = null;
      if (this.alive) this.markReady();
    }, wait);
  }

  private markReady(): void {
    if (!this.state.ready) this.publish({ ...this.state, ready: true });
  }

  private clearTimers(): void {
    if (this.fallback !== null) clearTimeout(this.fallback);
    if (this.gate !== null) clearTimeout(this.gate);
    this.fallback = null;
    this.gate = null;
  }

  private publish(next: GateState): void {
    this.store.set(next);
  }
}
