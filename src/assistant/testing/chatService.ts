import { appBackend } from '../../backend/appBackend';
import { resetResolverState } from '../resolveApi';
import type { ChatMessage } from '../sendChat';
import { installFakeFetch, type Answer, type FakeFetch, type FakeRequest } from './fakeFetch';

// The assistant service behind a fake fetch, for the chat request's tests on jest's fake timers.

export const API = 'https://ai.example';
export const HELLO: ChatMessage[] = [{ role: 'user', content: 'Hello' }];

export const isManifest = (r: FakeRequest) => r.url.includes('/api.json?v=');

/**
 * Gives each test of the calling file a fresh fake fetch: the manifest names
 * `API`, and chat requests take `answers` in order, then wait.
 */
export function onFakeService() {
  // The signed-in session's token, as the backend layer would hand it over.
  const accessToken = jest.spyOn(appBackend.account, 'accessToken');
  const service = {
    fake: null as unknown as FakeFetch,
    answers: [] as (Answer | 'hold')[],
    accessToken,
    chats: () => service.fake.requests.filter((r) => !isManifest(r)),
    kinds: () => service.fake.requests.map((r) => (isManifest(r) ? 'manifest' : 'chat')),
  };
  beforeEach(() => {
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 22, 12) });
    resetResolverState();
    accessToken.mockReset();
    accessToken.mockResolvedValue('tok-1');
    service.fake = installFakeFetch();
    service.answers = [];
    service.fake.handle((r) =>
      isManifest(r) ? { status: 200, body: { api: API } } : (service.answers.shift() ?? 'hold'),
    );
  });
  afterEach(() => {
    service.fake.restore();
    jest.useRealTimers();
  });
  return service;
}

/** Runs a request to its end, letting the retry pauses pass. */
export async function runOut<T>(promise: Promise<T>): Promise<{ value?: T; error?: Error & { fatal?: boolean } }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  await jest.advanceTimersByTimeAsync(5000);
  return outcome;
}
