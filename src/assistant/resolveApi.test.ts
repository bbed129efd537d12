/*
 * Exercises resolveApi against a fake fetch and a fake clock: when it asks for the manifest again,
 * which api values it takes, and what it returns when the read fails or stalls. The accepted
 * address and the time of the last check are module state shared by all callers, so each test
 * starts from a reset and moves the clock by hand. Counting the recorded requests shows whether a
 * call fetched or answered from the held address.
 */
import { AI_API, WEB } from '../app/config';
import { MANIFEST_TIME_LIMIT_MS } from './manifest';
import { resetApiCheck, resetResolverState, resolveApi } from './resolveApi';
import { installFakeFetch, type FakeFetch } from './testing/fakeFetch';
import { itemAt } from '../testing/present';

/**
 * The check time starts at 0, and this date is far more than 60000 ms past it, so the first call
 * in a test goes to the manifest.
 */
const START = Date.UTC(2026, 11, 22, 12, 0, 0);

let fake: FakeFetch;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  // Without this, an address accepted by one test would be the starting point of the next.
  resetResolverState();
  fake = installFakeFetch();
});

afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

function serveManifest(body: unknown, status = 200): void {
  fake.handle(() => ({ status, body }));
}

describe('the manifest request', () => {
  it('is a bare GET of the manifest with a fresh v, and the first call always makes it', async () => {
    serveManifest({ api: 'https://a.example' });
    await resolveApi();
    // One past the window: the check is a strict greater-than, so exactly 60000 would still reuse
    // the held address.
    jest.advanceTimersByTime(60001);
    await resolveApi();

    expect(fake.requests.map((r) => r.url)).toEqual([
      `${WEB}/api.json?v=${START}`,
      `${WEB}/api.json?v=${START + 60001}`,
    ]);
    const init = itemAt(fake.requests, 0, 'the first manifest request').init ?? {};
    expect(init.method ?? 'GET').toBe('GET');
    expect(init.headers).toBeUndefined();
    expect(init.body).toBeUndefined();
    // Only the time limit fires the signal; no caller can.
    expect(init.signal?.aborted).toBe(false);
    expect(init.credentials ?? 'omit').toBe('omit');
  });
});

describe('the recheck window', () => {
  // The window counts from the end of the last attempt, not its start.
  it.each([
    [59000, false],
    [60000, false],
    [60001, true],
    [61000, true],
  ])('%i ms after the last manifest answer: fetches again = %s', async (gap, fetches) => {
    const first = resolveApi();
    // The answer lands 700 ms after the call, so the check time is START + 700. Counted from the
    // start instead, the 60000 row would already be at 60700 and fetch again.
    jest.advanceTimersByTime(700);
    itemAt(fake.requests, 0, 'the first manifest request').respond(200, { api: 'https://first.example' });
    await expect(first).resolves.toBe('https://first.example');

    jest.advanceTimersByTime(gap);
    fake.handle(() => ({ status: 200, body: { api: 'https://second.example' } }));
    const address = await resolveApi();

    expect(fake.requests).toHaveLength(fetches ? 2 : 1);
    expect(address).toBe(fetches ? 'https://second.example' : 'https://first.example');
  });

  it('counts a failed attempt too: an unreachable manifest gives AI_API and starts the window', async () => {
    fake.handle(() => new TypeError('Network request failed'));
    await expect(resolveApi()).resolves.toBe(AI_API);
    jest.advanceTimersByTime(30000);
    await expect(resolveApi()).resolves.toBe(AI_API);
    expect(fake.requests).toHaveLength(1);
  });

  it('looks again at once after a reset, whatever the window', async () => {
    serveManifest({ api: 'https://a.example' });
    await resolveApi();
    jest.advanceTimersByTime(10000);
    // Only 10000 ms have passed, well inside the window; the reset puts the check time back to 0
    // and so forces the fetch.
    resetApiCheck();
    serveManifest({ api: 'https://b.example' });
    await expect(resolveApi()).resolves.toBe('https://b.example');
    expect(fake.requests).toHaveLength(2);
  });
});

describe('which api values are taken', () => {
  it.each([
    ['a plain address', 'https://ai.example', 'https://ai.example'],
    ['one trailing slash', 'https://ai.example/', 'https://ai.example'],
    ['a run of trailing slashes', 'https://ai.example/v2//', 'https://ai.example/v2'],
  ])('%s', async (_, api, expected) => {
    serveManifest({ api });
    await expect(resolveApi()).resolves.toBe(expected);
  });

  it.each([
    ['a number', { api: 42 }],
    ['plain HTTP', { api: 'http://ai.example' }],
    ['the scheme in capitals', { api: 'HTTPS://ai.example' }],
    ['a relative path', { api: '/assistant' }],
    ['a missing member', { app: { versionCode: 99 } }],
    ['a body that is not an object', 'https://ai.example'],
    ['null', null],
  ])('ignores %s and keeps the last accepted address', async (_, manifest) => {
    serveManifest({ api: 'https://kept.example' });
    await resolveApi();
    jest.advanceTimersByTime(60001);
    serveManifest(manifest);
    await expect(resolveApi()).resolves.toBe('https://kept.example');

    // A rejected value still counts as an attempt: no fetch within the next minute.
    jest.advanceTimersByTime(60000);
    // Exactly 60000 ms after the rejected value, so the count stays at the two requests made
    // above.
    await resolveApi();
    expect(fake.requests).toHaveLength(2);
  });

  it('keeps AI_API when nothing has been accepted in the run', async () => {
    serveManifest({ api: 'http://insecure.example' });
    await expect(resolveApi()).resolves.toBe(AI_API);
  });

  it('ignores a body that is not JSON', async () => {
    fake.handle(() => ({ status: 200, text: '<html>' }));
    await expect(resolveApi()).resolves.toBe(AI_API);
  });

  it('takes the address from an error-status manifest with a good body', async () => {
    serveManifest({ api: 'https://from-error.example' }, 503);
    await expect(resolveApi()).resolves.toBe('https://from-error.example');
  });
});

describe('callers at the same time', () => {
  it('each fetch, and the one that ends last decides the address', async () => {
    // Neither call has recorded a check time yet, so both pass the window test, and both requests
    // go out before anything is awaited here.
    const a = resolveApi();
    const b = resolveApi();
    expect(fake.requests).toHaveLength(2);
    itemAt(fake.requests, 1, 'the second manifest request').respond(200, { api: 'https://early.example' });
    await expect(b).resolves.toBe('https://early.example');
    itemAt(fake.requests, 0, 'the first manifest request').respond(200, { api: 'https://late.example' });
    await expect(a).resolves.toBe('https://late.example');
    // The first caller finished last and overwrote early.example; this call falls within the
    // window and reads what it left.
    await expect(resolveApi()).resolves.toBe('https://late.example');
  });
});

describe('a manifest that never answers', () => {
  it('counts as a failed read once the time limit ends, keeping the address and the window', async () => {
    const address = resolveApi();
    let resolved = false;
    // A flag, because awaiting the address here would hang: the clock moves only when the test
    // advances it.
    void address.then(() => (resolved = true));
    await jest.advanceTimersByTimeAsync(MANIFEST_TIME_LIMIT_MS - 1);
    expect(resolved).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(address).resolves.toBe(AI_API);
    // The timer aborts the request as well as rejecting the race, so the signal shows that the
    // limit ran out.
    expect(itemAt(fake.requests, 0, 'the first manifest request').init?.signal?.aborted).toBe(true);

    // The failed read started the window like any other attempt.
    jest.advanceTimersByTime(60000);
    await resolveApi();
    expect(fake.requests).toHaveLength(1);
  });
});
