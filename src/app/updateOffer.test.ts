/*
 * Drives createUpdateOffer through its states: idle, looking, then offered or hidden, and
 * dismissed only from offered. The first tests inject a fake manifest read and check that it is
 * called once, however often start runs; the last uses the real fetchManifest over a fake fetch to
 * see the time limit end the wait.
 */
import { fetchManifest, MANIFEST_TIME_LIMIT_MS } from '../assistant/manifest';
import { installFakeFetch } from '../assistant/testing/fakeFetch';
import { createUpdateOffer } from './updateOffer';

const newer = { app: { versionCode: 18, versionName: '1.7.0', url: 'https://quarrow.app/get' } };
/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets the whole
 * chain inside start settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('createUpdateOffer', () => {
  it('looks once, offers a newer build, and stays dismissed', async () => {
    const fetchManifest = jest.fn(async () => newer);
    const offer = createUpdateOffer({ fetchManifest, versionCode: 17 });
    const seen: string[] = [];
    offer.subscribe(() => seen.push(offer.getState().status));

    offer.start();
    // The status is already looking by now, since start sets it before any promise runs, so this
    // call returns early.
    offer.start();
    await flush();
    expect(offer.getState()).toEqual({
      status: 'offered',
      info: { versionName: '1.7.0', notes: [], url: newer.app.url },
    });

    offer.dismiss();
    offer.start();
    await flush();
    expect(fetchManifest).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['looking', 'offered', 'dismissed']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    [
      'a throw before any request',
      () => {
        // Thrown during the call itself, not as a rejected promise. It still ends in hidden
        // because start calls the function inside a then callback.
        throw new Error('no fetch');
      },
    ],
    ['nothing newer', async () => ({ app: { versionCode: 17, url: 'https://quarrow.app/get' } })],
  ])('ends hidden without a second try on %s', async (_, fetchManifest) => {
    const fake = jest.fn(fetchManifest);
    const offer = createUpdateOffer({ fetchManifest: fake, versionCode: 17 });
    offer.start();
    await flush();
    offer.start();
    offer.dismiss();
    expect(offer.getState()).toEqual({ status: 'hidden' });
    expect(fake).toHaveBeenCalledTimes(1);
  });
});

describe('the update notice with a website that never answers', () => {
  it('stays hidden once the manifest time limit ends', async () => {
    // The fake clock must be in place before start, or the limit would be set on the real one.
    jest.useFakeTimers();
    const fake = installFakeFetch();
    try {
      const offer = createUpdateOffer({ fetchManifest, versionCode: 17 });
      offer.start();
      await jest.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 1);
      expect(offer.getState()).toEqual({ status: 'looking' });
      await jest.advanceTimersByTimeAsync(1);
      expect(offer.getState()).toEqual({ status: 'hidden' });
      expect(fake.requests).toHaveLength(1);
    } finally {
      fake.restore();
      jest.useRealTimers();
    }
  });
});
