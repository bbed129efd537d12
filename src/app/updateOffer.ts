import { fetchManifest } from '../assistant/manifest';
import { APP_VERSION_CODE } from './config';
import type { UpdateInfo } from './updateInfo';
import { updateInfoFrom } from './updateInfo';

export type UpdateOfferState =
  | { status: 'idle' }
  | { status: 'looking' }
  | { status: 'hidden' }
  | { status: 'offered'; info: UpdateInfo }
  | { status: 'dismissed' };

export type UpdateOffer = {
  getState(): UpdateOfferState;
  subscribe(listener: () => void): () => void;
  // Looks once; later calls do nothing.
  start(): void;
  dismiss(): void;
};

type Deps = { fetchManifest: () => Promise<unknown>; versionCode: number };

export function createUpdateOffer({ fetchManifest, versionCode }: Deps): UpdateOffer {
  let state: UpdateOfferState = { status: 'idle' };
  const listeners = new Set<() => void>();
  const set = (next: UpdateOfferState) => {
    state = next;
    for (const listener of listeners) listener();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (state.status !== 'idle') return;
      set({ status: 'looking' });
      // Every failure ends silently in hidden, with no second try in this run.
      Promise.resolve()
        .then(fetchManifest)
        .then((manifest) => {
          const info = updateInfoFrom(manifest, versionCode);
          set(info ? { status: 'offered', info } : { status: 'hidden' });
        })
        .catch(() => set({ status: 'hidden' }));
    },
    dismiss() {
      if (state.status === 'offered') set({ status: 'dismissed' });
    },
  };
}

// The one offer of this run. It lives beside the module, not in a component,
// so that remounting the notice (a switch of the screen stack) neither looks
// again nor forgets a dismissal.
export const updateOffer = createUpdateOffer({ fetchManifest, versionCode: APP_VERSION_CODE });
