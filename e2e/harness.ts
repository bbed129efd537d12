// Helpers for the browser suite: the app and local stack addresses that
// e2e/run.mjs hands over, one shared headless Chromium, pages at a phone size,
// signing a test user in through real backend sessions, and screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { createClient, type Session } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export type StackInfo = {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  mailUrl: string;
  assistantUrl: string;
  webUrl: string;
};

export type TestUser = { id: string; email: string; password: string };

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

let browser: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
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
  const context = await (await launchBrowser()).newContext({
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

const serviceClient = (s: StackInfo) =>
  createClient(s.supabaseUrl, s.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false } });

let userCount = 0;

// A confirmed user with a password, made through the backend's admin API.
export async function createUser(name = 'tester'): Promise<TestUser> {
  const s = requireStack();
  userCount += 1;
  const email = `${name}.${process.pid}.${Date.now()}.${userCount}@example.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}-A1`;
  const { data, error } = await serviceClient(s).auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`could not create ${email}: ${error?.message ?? 'no user'}`);
  return { id: data.user.id, email, password };
}

// A real session for `user`, from a password sign-in against the local backend.
export async function sessionFor(user: TestUser): Promise<Session> {
  const s = requireStack();
  const client = createClient(s.supabaseUrl, s.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw new Error(`sign-in of ${user.email} failed: ${error?.message ?? 'no session'}`);
  return data.session;
}

// Stores a session in the page's storage the way the app's backend client does,
// then reloads, so the app boots signed in.
export async function signInAs(page: Page, user: TestUser): Promise<Session> {
  const session = await sessionFor(user);
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl + '/');
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key, value),
    [SESSION_STORAGE_KEY, JSON.stringify(session)] as const,
  );
  await page.reload();
  return session;
}

// The route on view: the web build names the document after the focused route.
export async function waitForRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  await page.waitForFunction((name) => document.title === name, route, { timeout });
}

export const ARTIFACTS = join(__dirname, 'artifacts');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
