import { fetchManifest } from '../assistant/manifest';
import { createStore } from '../platform/createStore';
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
  const store = createStore<UpdateOfferState>({ status: 'idle' });
  const set = store.set;

  return {
    getState: store.get,
    subscribe: store.subscribe,
    start() {
      if (store.get().status !== 'idle') return;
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
      if (store.get().status === 'offered') set({ status: 'dismissed' });
    },
  };
}

// The one offer of this run. It lives beside the module, not in a component,
// so that remounting the notice (a switch of the screen stack) neither looks
// again nor forgets a dismissal.
export const updateOffer = createUpdateOffer({ fetchManifest, versionCode: APP_VERSION_CODE });
