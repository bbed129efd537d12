/*
 * Takes one new account through the app in a real browser, from the introduction slides to
 * clearing its chats and signing out, once in a dark phone window and once in a light wide one.
 * Steps act on the page, wait for a route or text, and check results against the backend's
 * endpoints or the captured chat requests. They form one chain: the title and memories read early
 * are the expected values for the later history, instruction, memory and export checks, so moving
 * or dropping a step changes what later ones must expect. Without the local stack the suite is
 * skipped.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  inView,
  newAddress,
  openApp,
  replyRequestBody,
  PHONE,
  requireStack,
  screenshot,
  stack,
  until,
  waitForRoute,
  type ChatRequestBody,
  type Viewport,
} from './harness';
import { itemAt } from '../src/testing/present';

after(closeBrowser);

const WIDE: Viewport = { width: 1280, height: 800 };
/**
 * Serves as the mark of a finished reply: one note per answer, so waiting for nth(1) means the
 * second answer is in, and three exchanges give a count of 3.
 */
const NOTE = 'AI-generated. Verify important info.';

type Mail = { subject: string; code?: string };
type Row = Record<string, unknown>;

/**
 * Polls the mail server until a message to this address has "sign-in code" in its subject, in any
 * letter case, and carries a code. It takes the first match, so the address should be fresh: an
 * earlier mail to the same address could be picked instead.
 */
async function codeFor(email: string): Promise<string> {
  const { mailUrl } = requireStack();
  const mail = await until(
    async () => {
      // Encoding keeps characters such as + intact; left raw in a query string, a+b would be read
      // as "a b".
      const res = await fetch(`${mailUrl}/api/messages?to=${encodeURIComponent(email)}`);
      return ((await res.json()) as Mail[]).find((m) => /sign-in code/i.test(m.subject));
    },
    (m) => Boolean(m?.code),
    `the sign-in mail to ${email}`,
  );
  return mail?.code ?? '';
}

/**
 * Without exact, Playwright matches names as case-insensitive substrings, and 'Continue' would
 * also match 'Verify & continue'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Screens lower in the stack stay in the page, hidden: only what is on view counts.
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });

/**
 * Gives the first heading in document order that is neither the welcome line nor the model
 * picker's title, or null when there is none. The callback runs inside the page, so it can't use
 * variables from this module.
 */
const headerTitle = (page: Page) =>
  page.evaluate(() => {
    const headings = Array.from(document.querySelectorAll('[role="heading"], h1, h2'), (el) => el.textContent ?? '');
    return headings.find((h) => h !== 'How can Quarrow help?' && h !== 'Choose a model') ?? null;
  });

// The in-app dialog fades in; its screenshot waits until it is fully drawn.
async function dialogOpen(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout: 15000 });
  // The handle lets the page-side function below receive this very DOM node as el.
  const handle = await dialog.elementHandle();
  // No inner named functions here: the test's compiler would wrap them in a helper the page lacks.
  await page.waitForFunction((el) => {
    // Computed opacity is not inherited: inside a parent at 0.5 the dialog still reports 1 while
    // it looks half faded. Hence the walk up to the root, where one ancestor below 1 means keep
    // waiting.
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (Number(getComputedStyle(e).opacity) < 1) return false;
    }
    return true;
  }, handle);
}

const goBack = (page: Page) => button(page, 'Go back').click();

// With a stack the expression is false and the suite runs; without one it is the string, which the
// test runner takes as both the skip and its reason.
describe('the whole product in the browser', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  const runs = [
    { colorScheme: 'dark', viewport: PHONE, size: 'phone' },
    { colorScheme: 'light', viewport: WIDE, size: 'wide' },
  ] as const;
  for (const { colorScheme, viewport, size } of runs) {
    it(`a new user signs in, chats, personalizes, exports and leaves (${colorScheme}, ${size})`, async () => {
      const s = requireStack();
      const other = colorScheme === 'dark' ? 'light' : 'dark';
      // Two nested frames, because the first callback runs before the browser has painted the
      // change; by the second, one frame has gone by. Both helpers here mention page before its
      // declaration, which works because they are first called after openApp has returned.
      const frames = () =>
        page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Each step in both schemes: every screen follows a scheme change while it is open.
      const shot = async (step: string) => {
        // The run's own scheme is shot first, then the other one, so the phone run's code step
        // yields journey-phone-dark-04-code and journey-phone-light-04-code.
        await screenshot(page, `journey-${size}-${colorScheme}-${step}`);
        await page.emulateMedia({ colorScheme: other });
        await frames();
        await screenshot(page, `journey-${size}-${other}-${step}`);
        // Put the run's scheme back, or the following steps would continue in the other one.
        await page.emulateMedia({ colorScheme });
        await frames();
      };
      const { page, close } = await openApp({ colorScheme, viewport });
      const replies: ChatRequestBody[] = [];
      // Listening starts before the first action, so replies holds the bodies in the order they
      // were sent; requests for which replyRequestBody gives nothing are left out.
      page.on('request', (req) => {
        const body = replyRequestBody(req);
        if (body) replies.push(body);
      });
      // Filled in after sign-in. The bearer is a function, so a read uses the token held at that
      // moment, and the last checks can pass the service role key instead.
      let token = '';
      const read = async (query: string, bearer = () => token): Promise<Row[]> => {
        const res = await fetch(`${s.supabaseUrl}/rest/v1/${query}`, {
          headers: { apikey: s.anonKey, Authorization: `Bearer ${bearer()}` },
        });
        assert.ok(res.ok, `${query} answered ${res.status}`);
        return (await res.json()) as Row[];
      };
      const send = async (text: string) => {
        // Counted before the click: a quick request counted in here would leave the wait below
        // looking for a rise that has already happened.
        const before = replies.length;
        await page.getByLabel('Message Quarrow').fill(text);
        await button(page, 'Send message').click();
        await until(
          () => replies.length,
          (n) => n > before,
          `the request for "${text}"`,
        );
        // The button has to be on view again before the next step; then the newest captured body
        // is the one for this text.
        await button(page, 'Send message').waitFor({ timeout: 15000 });
        return itemAt(replies, -1, `the request for "${text}"`);
      };
      try {
        // The carousel: Next once, then Skip to the embedded sign-in.
        await waitForRoute(page, 'Onboarding');
        await inView(page, '3 slides left');
        await shot('01-slide-1');
        await button(page, 'Next introduction slide').click();
        await inView(page, '2 slides left');
        await shot('02-slide-2');
        await button(page, 'Skip introduction and sign in').click();
        await inView(page, 'READY WHEN YOU ARE');
        await shot('03-sign-in');

        // A new address means a new account with no rows, which is why later checks can expect
        // exact counts: one conversation now, two in the export.
        const email = newAddress(`journey-${colorScheme}`);
        await page.getByLabel('Email address', { exact: true }).fill(email);
        await button(page, 'Continue').click();
        await shown(page, `Sent to ${email}. Enter the code below.`);
        await page.getByLabel('6-digit sign-in code', { exact: true }).fill(await codeFor(email));
        await shot('04-code');
        await button(page, 'Verify & continue').click();
        await waitForRoute(page, 'Chat');
        await shown(page, 'How can Quarrow help?');
        await shot('05-chat-welcome');

        // The app's own session, for reading the backend as this user.
        token = await page.evaluate(() => {
          for (let i = 0; i < localStorage.length; i++) {
            const value = localStorage.getItem(localStorage.key(i) ?? '') ?? '';
            const found = /"access_token":"([^"]+)"/.exec(value)?.[1];
            if (found) return found;
          }
          return '';
        });
        assert.ok(token, 'the signed-in app keeps a session in the browser storage');

        // Two exchanges, each revealed with its note; the new conversation gets a title.
        const first = 'What is a good name for a grey cat?';
        await send(first);
        await page.getByText(NOTE).first().waitFor();
        const second = 'And one for a ginger kitten?';
        const secondBody = await send(second);
        await page.getByText(NOTE).nth(1).waitFor();
        // The second request carries the thread so far: the first question, its answer and the new
        // question.
        assert.deepEqual(
          secondBody.messages.map((m) => m.role),
          ['user', 'assistant', 'user'],
        );
        // A title that is null or still equals the question doesn't end the wait. The single row
        // also shows that both exchanges went into one conversation.
        const stored = await until(
          () => read('conversations?select=id,title'),
          (rows) => rows.length === 1 && typeof rows[0]?.title === 'string' && rows[0].title !== first,
          'the stored title',
        );
        const conversation = itemAt(stored, 0, 'the stored conversation');
        const title = String(conversation.title);
        await until(
          () => headerTitle(page),
          (h) => h === title,
          'the header to show the title',
        );
        await shot('06-chat-thread');

        // A fact about the user becomes a memory.
        const fact = 'My name is Ada and I live in Lisbon';
        await send(fact);
        await page.getByText(NOTE).nth(2).waitFor();
        // Polled, since the memory may be stored some time after the reply is shown.
        const memories = await until(
          () => read('memories?select=content'),
          (rows) => rows.length > 0,
          'a memory from the stated fact',
        );
        // The stored wording isn't fixed, so the check looks for either key word. From here on the
        // exact stored strings are what the instructions and the memory screen must show.
        const remembered = memories.map((m) => String(m.content));
        assert.ok(
          remembered.some((m) => /Ada|Lisbon/.test(m)),
          `the memory is about the stated fact: ${JSON.stringify(remembered)}`,
        );
        await shot('07-chat-fact');

        // History lists the conversation by its title; search finds it; it reopens.
        await button(page, 'Open chat history').click();
        await waitForRoute(page, 'History');
        await page.getByTestId('history-row-title').first().waitFor();
        assert.deepEqual(await page.getByTestId('history-row-title').allTextContents(), [title]);
        await shot('08-history');
        const search = page.getByPlaceholder('Search chats');
        // Searches for the first half of the title, at least three characters, in capitals, to
        // show that case is ignored. "Grey Cat Names" has 14 characters, so the query would be
        // "GREY CA".
        await search.fill(title.slice(0, Math.max(3, Math.ceil(title.length / 2))).toUpperCase());
        assert.deepEqual(await page.getByTestId('history-row-title').allTextContents(), [title]);
        await search.fill('zzz no such chat');
        await shown(page, 'No chats match.');
        await shot('09-history-search');
        await search.fill('');
        // Looks inside the row titles because the chat screen underneath can hold the same title
        // in its header.
        await page.getByTestId('history-row-title').getByText(title, { exact: true }).click();
        await waitForRoute(page, 'Chat');
        await shown(page, fact);
        await shown(page, first);
        // One note for each of the three answers, now that the thread has been reopened from the
        // history.
        assert.equal(await page.getByText(NOTE).count(), 3);
        await until(
          () => headerTitle(page),
          (h) => h === title,
          'the reopened chat to keep its title',
        );
        await shot('10-chat-reopened');

        // Settings, then personalization.
        await button(page, 'Open chat history').click();
        await waitForRoute(page, 'History');
        await page.getByText('Settings', { exact: true }).click();
        await waitForRoute(page, 'Settings');
        await shot('11-settings');
        await page.getByText('Personalization', { exact: true }).click();
        await waitForRoute(page, 'Personalization');
        await page.getByLabel('What should Quarrow know about you?').fill('Works as a ceramicist');
        await page.getByLabel('How should Quarrow respond?').fill('Use metric units.');
        await page.getByRole('radio', { name: 'Friendly' }).click();
        await page.getByRole('radio', { name: 'Concise' }).click();
        await shot('12-personalization');
        // No save button is pressed here; the instructions of the next chat's request show whether
        // the choices were kept.
        await goBack(page);
        await waitForRoute(page, 'Settings');
        await goBack(page);
        await waitForRoute(page, 'History');
        await button(page, 'Back to chat').click();
        await waitForRoute(page, 'Chat');

        // A new chat: the request carries the preferences and the remembered fact.
        await button(page, 'New chat').click();
        await shown(page, 'How can Quarrow help?');
        const fresh = await send('Suggest a weekend plan');
        // A new chat starts from nothing: none of the six earlier messages may travel with it.
        assert.deepEqual(fresh.messages, [{ role: 'user', content: 'Suggest a weekend plan' }]);
        // Compared as one string, so the order of the parts counts as well: about, how to respond,
        // tone, length, then one "- " line per memory in the order the read returned them.
        assert.equal(
          fresh.instructions,
          [
            'About the user: Works as a ceramicist',
            'How to respond: Use metric units.',
            'Tone: Friendly.',
            'Keep answers brief and to the point.',
            "Things you know about this user from earlier conversations (use them naturally when relevant; don't recite the list):",
            ...remembered.map((m) => `- ${m}`),
          ].join('\n'),
        );
        // The export check expects an answer in this chat too, so the reply must be finished
        // before leaving.
        await page.getByText(NOTE).first().waitFor();
        await shot('13-new-chat');

        // The memory screen lists the fact.
        await button(page, 'Open chat history').click();
        await waitForRoute(page, 'History');
        await page.getByText('Settings', { exact: true }).click();
        await waitForRoute(page, 'Settings');
        await page.getByText('Memory', { exact: true }).click();
        await waitForRoute(page, 'Memory');
        for (const m of remembered) await shown(page, m);
        await shown(page, `${remembered.length} of 5000`);
        await shot('14-memory');
        await goBack(page);
        await waitForRoute(page, 'Settings');

        // Account: a new display name is kept by the backend and shown again.
        await page.getByText('Account', { exact: true }).click();
        await waitForRoute(page, 'Account');
        await shown(page, email);
        await page.getByLabel('Display name', { exact: true }).fill('Ada Lovelace');
        await button(page, 'Save name').click();
        await shown(page, 'Saved');
        await shot('15-account-saved');
        // Asks the auth endpoint directly, so the name is proved stored and not merely shown.
        // Missing metadata becomes an empty object, which keeps the wait going instead of
        // throwing.
        const meta = await until(
          async () => {
            const res = await fetch(`${s.supabaseUrl}/auth/v1/user`, {
              headers: { apikey: s.anonKey, Authorization: `Bearer ${token}` },
            });
            return ((await res.json()) as { user_metadata?: Row }).user_metadata ?? {};
          },
          (m) => m.full_name === 'Ada Lovelace',
          'the saved display name',
        );
        assert.equal(meta.full_name, 'Ada Lovelace');
        await goBack(page);
        await waitForRoute(page, 'Settings');
        await page.getByText('Account', { exact: true }).click();
        await waitForRoute(page, 'Account');
        // The field may be drawn before the stored name is filled in, so its value is polled.
        await until(
          () => page.getByLabel('Display name', { exact: true }).inputValue(),
          (v) => v === 'Ada Lovelace',
          'the name on reopening the account screen',
        );
        await goBack(page);
        await waitForRoute(page, 'Settings');

        // Data: the export holds exactly what was sent and shown.
        await page.getByText('Data controls').click();
        await waitForRoute(page, 'Data');
        await shot('16-data');
        // Start waiting before the click; a download that began earlier than the listener would be
        // missed.
        const download = page.waitForEvent('download');
        await page.getByText('Export my data').click();
        const doc = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as {
          account: { email: string };
          conversations: { id: string; title: string | null }[];
          messages: { conversation_id: string; role: string; content: string }[];
        };
        assert.equal(doc.account.email, email);
        assert.equal(doc.conversations.length, 2);
        assert.equal(itemAt(doc.conversations, 0, 'the exported conversation').title, title);
        const own = doc.messages.filter((m) => m.conversation_id === conversation.id);
        assert.deepEqual(
          own.filter((m) => m.role === 'user').map((m) => m.content),
          [first, second, fact],
        );
        // Three exchanges of two messages each.
        assert.equal(own.length, 6);
        // The answer's wording can't be predicted, so its content is blanked and the role alone is
        // compared: it becomes 'assistant:'.
        assert.deepEqual(
          doc.messages
            .filter((m) => m.conversation_id !== conversation.id)
            .map((m) => `${m.role}:${m.role === 'user' ? m.content : ''}`),
          ['user:Suggest a weekend plan', 'assistant:'],
        );
        await goBack(page);
        await waitForRoute(page, 'Settings');

        // Clear chats and sign out: back to the carousel, nothing left in the backend.
        await page.getByText('Account', { exact: true }).click();
        await waitForRoute(page, 'Account');
        await page.getByText('Clear chats and sign out').click();
        await dialogOpen(page, 'Clear chats and sign out?');
        await shot('17-clear-confirm');
        await button(page, 'Clear chats').click();
        await waitForRoute(page, 'Onboarding');
        await inView(page, '3 slides left');
        await shot('18-signed-out');
        // The second dot-separated part of a JWT is base64url-encoded JSON, and its sub is the
        // user's id. The string kept from sign-in can still be decoded after signing out.
        const userId = (
          JSON.parse(Buffer.from(itemAt(token.split('.'), 1, 'the token payload'), 'base64url').toString()) as {
            sub: string;
          }
        ).sub;
        // Read with the service role key, which bypasses row-level security: an empty list then
        // means the rows are gone, not hidden from the caller. That key sees other users' rows
        // too, so the user_id filter is essential.
        assert.deepEqual(await read(`conversations?select=id&user_id=eq.${userId}`, () => s.serviceRoleKey), []);
        assert.deepEqual(await read(`messages?select=id&user_id=eq.${userId}`, () => s.serviceRoleKey), []);
      } finally {
        await close();
      }
    });
  }
});
