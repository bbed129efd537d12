// Helpers for the browser suite: the app and local stack addresses that
// e2e/run.mjs hands over, one shared headless Chromium, pages at a phone size,
// signing a test user in through real backend sessions, waiting for state
// that settles on its own time, and screenshots.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import type { Session } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { MEMORY_PROMPT, TITLE_PROMPT } from '../src/shared/prompts';
import { documentTitle } from '../src/app/routes';
import type { StackInfo } from '../server/testing/spawnStack';
import type { TestUser } from '../server/testing/testUsers';

export type { StackInfo, TestUser };

export type Viewport = { width: number; height: number };

export const PHONE: Viewport = { width: 390, height: 844 };

// Where the app keeps its session in the browser's storage.
export const SESSION_STORAGE_KEY = 'ls_auth_session';

export const appUrl = (process.env.QUARROW_E2E_APP_URL ?? 'http://127.0.0.1:8081').replace(/\/+$/, '');

function readStack(): StackInfo | null {
  const raw = process.env.QUARROW_E2E_STACK;
  if (!raw) return null;
  const parsed: unknown = JSON.parse(raw);
  return parsed && typeof parsed === 'object' ? (parsed as StackInfo) : null;
}

// The local stack, or null when the suite runs without one.
export const stack: StackInfo | null = readStack();

export function requireStack(): StackInfo {
  if (!stack) throw new Error('this test needs the local stack (run it through e2e/run.mjs)');
  return stack;
}

// The setting wins; otherwise the first Chromium on the PATH, as users' browsers
// are not always where Debian puts its own.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

let browser: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const current = browser;
  browser = null;
  if (current) await (await current).close();
}

export type OpenAppOptions = {
  colorScheme?: 'dark' | 'light';
  viewport?: Viewport;
  path?: string;
  reducedMotion?: 'reduce' | 'no-preference';
};

export type OpenApp = { page: Page; context: BrowserContext; close(): Promise<void> };

// Opens the app in a fresh browser context (its own storage) at a phone size.
export async function openApp({
  colorScheme = 'dark',
  viewport = PHONE,
  path = '/',
  reducedMotion = 'no-preference',
}: OpenAppOptions = {}): Promise<OpenApp> {
  const context = await (
    await launchBrowser()
  ).newContext({
    colorScheme,
    viewport,
    reducedMotion,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(appUrl + path);
  return { page, context, close: () => context.close() };
}

// Plain HTTP rather than supabase-js: its client wants a WebSocket, which
// this Node lacks. The answers are the backend's own session JSON.
async function authRequest(path: string, key: string, body: unknown, bearer = key): Promise<Record<string, unknown>> {
  const s = requireStack();
  const res = await fetch(`${s.supabaseUrl}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

let addressCount = 0;

// An address no other test run or test file has used, so users never collide.
export const newAddress = (name: string): string =>
  `${name}.${process.pid}.${Date.now()}.${++addressCount}@example.test`;

// A confirmed user with a password, made through the backend's admin API.
export async function createUser(name = 'tester'): Promise<TestUser> {
  const s = requireStack();
  const email = newAddress(name);
  const password = `pw-${Math.random().toString(36).slice(2)}-A1`;
  const user = await authRequest('/admin/users', s.serviceRoleKey, { email, password, email_confirm: true });
  const id = typeof user.id === 'string' ? user.id : (user.user as { id?: string } | undefined)?.id;
  if (!id) throw new Error(`no id in the new user ${email}`);
  return { id, email, password };
}

// A real session for `user`, from a password sign-in against the local backend,
// in the shape supabase-js keeps (with `expires_at`).
export async function sessionFor(user: TestUser): Promise<Session> {
  const s = requireStack();
  const session = await authRequest('/token?grant_type=password', s.anonKey, {
    email: user.email,
    password: user.password,
  });
  if (typeof session.access_token !== 'string') throw new Error(`no session for ${user.email}`);
  if (typeof session.expires_at !== 'number' && typeof session.expires_in === 'number') {
    session.expires_at = Math.round(Date.now() / 1000) + session.expires_in;
  }
  return session as unknown as Session;
}

// Stores a session in the page's storage the way the app's backend client does,
// then reloads, so the app boots signed in.
export async function signInAs(page: Page, user: TestUser): Promise<Session> {
  const session = await sessionFor(user);
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl + '/');
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [
    SESSION_STORAGE_KEY,
    JSON.stringify(session),
  ] as const);
  await page.reload();
  return session;
}

// Polls `read` until `ok` accepts its value, for state the page or the backend
// reaches on its own time (a mail sent, a row written, a header updated).
export async function until<T>(
  read: () => Promise<T> | T,
  ok: (value: T) => boolean,
  what: string,
  timeout = 15000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

// A long press is a pointer held down past the app's long-press delay (500 ms);
// the hold itself is the gesture, so it lasts a fixed time rather than until something shows.
const LONG_PRESS_MS = 900;

export async function longPressAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}

// For asserting an absence: gives the page time in which the thing must not happen,
// since "never" has no event to wait for.
export async function nothingHappensFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

// Waits until the page's CSS animations and transitions (a sheet fading in) have ended.
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
    timeout: 15000,
  });
}

// Waits until the text's carousel page has come to rest in view.
export async function inView(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true });
  await target.waitFor({ state: 'visible', timeout: 15000 });
  const width = page.viewportSize()?.width ?? 0;
  let last = Number.NaN;
  await until(
    async () => {
      const box = await target.boundingBox();
      const resting = box !== null && box.x >= 0 && box.x + box.width <= width && box.x === last;
      last = box?.x ?? Number.NaN;
      return resting;
    },
    (resting) => resting,
    `"${text}" to come into view`,
  );
}

// The app's own requests to the chat endpoint, a title or a memory extraction,
// as opposed to the user's turns.
export function isTitleOrMemoryRequest(messages: readonly { content: string }[] | undefined): boolean {
  const first = messages?.[0]?.content ?? '';
  return messages?.length === 1 && (first.startsWith(TITLE_PROMPT) || first.startsWith(MEMORY_PROMPT));
}

export type ChatRequestBody = {
  messages: { role: string; content: string }[];
  tier: string;
  search: boolean;
  instructions: string;
};

/** The body of a chat request for one of the user's turns; null for any other request. */
export function replyRequestBody(req: Request): ChatRequestBody | null {
  if (req.method() !== 'POST' || !req.url().endsWith('/v1/chat')) return null;
  let body: ChatRequestBody;
  try {
    body = JSON.parse(req.postData() ?? '') as ChatRequestBody;
  } catch {
    return null;
  }
  return isTitleOrMemoryRequest(body.messages) ? null : body;
}

// The route on view: the web build names the browser tab after the focused
// screen. The chat's title, "Quarrow", is also the page's before the app has
// drawn and while it boots, so the app must be drawn and past its boot screen.
export async function waitForRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (title) =>
      document.title === title &&
      document.querySelector('#root > *') !== null &&
      document.querySelector('[data-testid="app-boot"]') === null,
    documentTitle(route),
    { timeout },
  );
}

export const ARTIFACTS = join(__dirname, 'artifacts');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
