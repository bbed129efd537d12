/*
 * Drives the app in a real browser against the local stack, checking the ways to sign in: an
 * e-mailed code, a password set by a reset link, and the Google and GitHub windows. Each test
 * opens its own app and closes it in a finally block, while the browser behind them is closed once
 * at the end. Most steps wait for visible text or a route before the next action, so the order of
 * the waits is part of each test. Mail sent by the backend is read back over HTTP, which ties the
 * browser steps to the codes and links.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  inView,
  newAddress,
  openApp,
  requireStack,
  screenshot,
  stack,
  until,
  waitForRoute,
} from './harness';

type Mail = { id: string; to: string; subject: string; text: string; created_at: string; code?: string };

after(closeBrowser);

// The newest mail to `to` whose subject matches, waiting for the backend to send it.
async function mailTo(to: string, subject: RegExp, timeout = 15000): Promise<Mail> {
  // Polls the mailbox until a subject matches; an undefined result means the mail has not arrived
  // yet. Because find returns the first match, getting the newest mail depends on the mailbox
  // listing it first.
  const { mailUrl } = requireStack();
  const mail = await until(
    async () => {
      const res = await fetch(`${mailUrl}/api/messages?to=${encodeURIComponent(to)}`);
      return ((await res.json()) as Mail[]).find((m) => subject.test(m.subject));
    },
    (m) => m !== undefined,
    `mail "${subject.source}" to ${to}`,
    timeout,
  );
  return mail as Mail;
}

/**
 * Playwright matches names as case-insensitive substrings by default. Without exact, "Continue"
 * would also match "Continue with Google", and strict mode would reject the click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 15000 });

// From the first slide straight to the embedded sign-in page.
async function toSignIn(page: Page): Promise<void> {
  await waitForRoute(page, 'Onboarding');
  await button(page, 'Skip introduction and sign in').click();
  await inView(page, 'READY WHEN YOU ARE');
}

async function askForCode(page: Page, email: string): Promise<void> {
  // Waiting for the confirmation text means the request has gone through before a caller starts
  // polling for the mail or moves to the password step.
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await button(page, 'Continue').click();
  await shown(page, 'Code sent — check your email.');
}

// With a stack the expression is false and the suite runs; without one it is the reason string,
// which the test runner treats as a skip.
describe('sign-in in the browser', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  for (const colorScheme of ['dark', 'light'] as const) {
    it(`takes a new user through the slides and an e-mailed code to the chat (${colorScheme})`, async () => {
      const { page, close } = await openApp({ colorScheme });
      try {
        await waitForRoute(page, 'Onboarding');
        for (const [n, left] of [
          [1, '3 slides left'],
          [2, '2 slides left'],
          [3, '1 slide left'],
        ] as const) {
          // The slide is checked before the button is pressed, so the third press is the one that
          // leads to the sign-in page.
          await inView(page, left);
          await screenshot(page, `auth-slide-${n}-${colorScheme}`);
          await button(page, 'Next introduction slide').click();
        }
        await inView(page, 'Sign in to keep your chats and preferences with you.');
        await screenshot(page, `auth-sign-in-${colorScheme}`);

        const email = newAddress(`new-${colorScheme}`);
        await askForCode(page, email);
        await shown(page, `Sent to ${email}. Enter the code below.`);
        await screenshot(page, `auth-code-step-${colorScheme}`);

        const { code } = await mailTo(email, /sign-in code/i);
        assert.match(code ?? '', /^\d{6}$/);
        // Adds one and wraps within six digits, so the result is well formed but differs from the
        // mailed code: 000123 gives 000124, and 999999 gives 000000. padStart restores the zeros
        // that Number drops.
        const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
        const field = page.getByLabel('6-digit sign-in code', { exact: true });
        await field.fill(wrong);
        await button(page, 'Verify & continue').click();
        await shown(page, 'Token has expired or is invalid');
        await screenshot(page, `auth-wrong-code-${colorScheme}`);

        await field.fill(code ?? '');
        // The wrong code went in through the button and the right one goes in through Enter, so
        // both ways to submit are covered.
        await field.press('Enter');
        await waitForRoute(page, 'Chat');
        await screenshot(page, `auth-signed-in-${colorScheme}`);
      } finally {
        await close();
      }
    });
  }

  it('swipes back from the sign-in page and keeps both the page in view and what was typed', async () => {
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      await toSignIn(page);
      const email = page.getByLabel('Email address', { exact: true });
      await email.fill('kept@example.test');

      // Wheel events are sent at the mouse position, so the pointer has to be over the list first.
      // The negative x delta scrolls back towards the last slide.
      await page.mouse.move(200, 400);
      await page.mouse.wheel(-250, 0); // part of a page: the list settles on the whole one
      await inView(page, '1 slide left');
      // The page in view is the one exposed to assistive technology.
      await button(page, 'Next introduction slide').waitFor({ timeout: 5000 });

      // A new width changes how far one page scrolls, so an offset kept from the old width would
      // show a different place. The same slide must still be in view.
      await page.setViewportSize({ width: 700, height: 844 });
      await inView(page, '1 slide left');
      await screenshot(page, 'auth-resized-dark');

      await button(page, 'Next introduction slide').click();
      await inView(page, 'READY WHEN YOU ARE');
      // The locator is looked up again here, so this reads the field as it is after the swipe and
      // the resize.
      assert.equal(await email.inputValue(), 'kept@example.test');
    } finally {
      await close();
    }
  });

  it('signs in with a password set through the mailed reset link', async () => {
    // An account made by a code request, which has no password yet.
    const email = newAddress('reset');
    const { page, context, close } = await openApp({ colorScheme: 'light' });
    try {
      await toSignIn(page);
      await askForCode(page, email);
      await button(page, 'Use password').click();
      await shown(page, `Signing in as ${email}.`);
      await screenshot(page, 'auth-password-step-light');

      const password = page.getByLabel('Password', { exact: true });
      await password.fill('not-the-password');
      await button(page, 'Sign in').click();
      await shown(page, 'Invalid login credentials');
      await screenshot(page, 'auth-password-refused-light');

      await button(page, 'Forgot password?').click();
      await shown(page, 'Password reset email sent.');
      await screenshot(page, 'auth-reset-sent-light');

      // This address has also been sent a sign-in code, so the subject pattern is what picks the
      // reset mail.
      const mail = await mailTo(email, /reset/i);
      const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
      assert.ok(link, 'the reset mail holds a link');
      // The link opens in a second page, leaving the first one on the password step with its
      // address already entered.
      const resetPage = await context.newPage();
      await resetPage.goto(link);
      const fresh = 'fresh-Passw0rd';
      await resetPage.getByLabel('New password', { exact: true }).fill(fresh);
      await resetPage.getByLabel('Repeat the new password').fill(fresh);
      await resetPage.getByRole('button', { name: 'Set password' }).click();
      // The page is closed only after the success text, since closing it earlier could cut off the
      // request that sets the password.
      await resetPage.getByText('Password changed').first().waitFor({ timeout: 10000 });
      await resetPage.close();

      await password.fill(fresh);
      await password.press('Enter');
      await waitForRoute(page, 'Chat');
    } finally {
      await close();
    }
  });

  it('signs in with Google through the provider window', async () => {
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      await toSignIn(page);
      // The popup listener is registered before the click; awaiting the click first could miss a
      // window that opens at once.
      const [popup] = await Promise.all([page.waitForEvent('popup'), button(page, 'Continue with Google').click()]);
      await popup.getByLabel(/account e-mail/i).fill(newAddress('google'));
      await screenshot(popup, 'auth-google-window-dark');
      await popup.getByRole('button', { name: 'Continue' }).click();
      await waitForRoute(page, 'Chat');
      await screenshot(page, 'auth-google-signed-in-dark');
    } finally {
      await close();
    }
  });

  it('reports a closed or declined GitHub window, then signs in with GitHub', async () => {
    const { page, close } = await openApp({ colorScheme: 'light' });
    // Each call presses the button again and resolves to a new window, so the page must be ready
    // for another attempt after each failure.
    const github = () =>
      Promise.all([page.waitForEvent('popup'), button(page, 'Continue with GitHub').click()]).then(([p]) => p);
    try {
      await toSignIn(page);

      const closed = await github();
      await closed.close();
      // Closing the window and declining in it give two messages that differ only in their opening
      // words. Exact matching keeps this one from being satisfied by the other.
      await shown(page, 'Sign-in was cancelled.');
      await screenshot(page, 'auth-oauth-cancelled-light');

      const declined = await github();
      await declined.getByRole('button', { name: 'Cancel' }).click();
      await shown(page, 'The sign-in was cancelled.');

      const accepted = await github();
      await accepted.getByLabel(/account e-mail/i).fill(newAddress('github'));
      await accepted.getByRole('button', { name: 'Continue' }).click();
      await waitForRoute(page, 'Chat');
    } finally {
      await close();
    }
  });
});
