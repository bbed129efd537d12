// One value that views read with useSyncExternalStore: `get` returns the same
// object until the next `set`, and every `set` tells each listener once.
export type Store<S> = {
  get(): S;
  set(next: S): void;
  subscribe(listener: () => void): () => void;
};

export function createStore<S>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      state = next;
      // A copy, so a listener that unsubscribes or subscribes another meanwhile
      // neither skips nor repeats anyone in this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
