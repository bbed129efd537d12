/*
 * Exercises the history, settings, personalization, memory, account and data screens in a real
 * browser against the local stack. A test creates its own user, usually seeds chats or memories
 * through a separate password session, and then signs the app in, so the rows exist before the app
 * loads them. After acting on the page it compares what is shown, sent or downloaded with rows
 * read through a backend client, under the user's token or the service key. Closing tests draw the
 * screens in both schemes and two window sizes, for the eye.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import { TITLE_PROMPT } from '../src/shared/prompts';
import { nodeClient } from '../server/testing/nodeClient';
import {
  closeBrowser,
  createUser,
  replyRequestBody,
  longPressAt,
  openApp,
  PHONE,
  requireStack,
  screenshot,
  signInAs,
  stack,
  until,
  waitForRoute,
  type TestUser,
} from './harness';

// Runs once, after the last test here; the tests themselves call just the close they got from
// openApp.
after(closeBrowser);

const WIDE = { width: 1280, height: 820 };

// A backend client acting as the user, with the session the app was given.
function asUser(session: Session): SupabaseClient {
  // The user's access token goes out as the bearer, so queries run as that user. Callers such as
  // rowTitles add no user filter and expect this user's rows alone.
  const s = requireStack();
  return nodeClient(s.supabaseUrl, s.anonKey, { Authorization: `Bearer ${session.access_token}` });
}

/**
 * The service role key bypasses row-level security, so this client sees the rows of every user.
 * Callers have to filter by user_id, as the clear test does; it is needed there because the app
 * has signed out by then.
 */
function asService(): SupabaseClient {
  const s = requireStack();
  return nodeClient(s.supabaseUrl, s.serviceRoleKey);
}

/**
 * Messages are [role, content] pairs. A null title is a chat not yet named, which the history
 * lists as 'New chat'; updatedAt decides its place in the list.
 */
type Seed = { title: string | null; updatedAt: string; messages?: [string, string][] };

// Writes through a password session of its own, before the app signs in.
async function seed(user: TestUser, chats: Seed[], memories: string[] = []): Promise<string[]> {
  // Inserts go one at a time, each awaited, so rows are created in array order and the returned
  // ids match the chats by position: the caller's [, june, planner] picks the second and third.
  // Memories yield no ids.
  const s = requireStack();
  const client = nodeClient(s.supabaseUrl, s.anonKey);
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  // The client hands failures back as values instead of throwing, so each result is checked;
  // otherwise a failed insert would surface later as a puzzling mismatch on screen.
  if (error) throw error;
  const ids: string[] = [];
  for (const chat of chats) {
    const { data, error: e } = await client
      .from('conversations')
      .insert({ title: chat.title, updated_at: chat.updatedAt })
      .select('id')
      .single();
    if (e) throw e;
    ids.push(String(data.id));
    for (const [role, content] of chat.messages ?? []) {
      const { error: m } = await client.from('messages').insert({ conversation_id: data.id, role, content });
      if (m) throw m;
    }
  }
  for (const content of memories) {
    const { error: m } = await client.from('memories').insert({ content });
    if (m) throw m;
  }
  return ids;
}

/**
 * Steps of 86,400,000 ms, that is 24 hours: daysAgo(1) is this same time yesterday, and daysAgo(0)
 * is now.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString();

/**
 * Reads the rows as they are at this moment, without waiting for them. Wait for a row first or
 * poll this through until, as the callers do.
 */
async function titlesShown(page: Page): Promise<string[]> {
  return page.getByTestId('history-row-title').allTextContents();
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Open chat history' }).click();
  await waitForRoute(page, 'History');
}

async function longPress(page: Page, text: string) {
  // The text must match a single element, since Playwright refuses an ambiguous locator here. The
  // box is null for an element that isn't visible, hence the assertion; the press then lands in
  // the middle, so x 20 with width 300 gives 170.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  assert.ok(box, `${text} is on screen`);
  await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Titles as stored, most recently updated first, which is the order the history screen uses too.
 */
async function rowTitles(db: SupabaseClient): Promise<(string | null)[]> {
  const { data } = await db.from('conversations').select('title').order('updated_at', { ascending: false });
  return (data ?? []).map((r) => r.title as string | null);
}

describe('library screens in the browser', { skip: stack ? false : 'needs the local stack' }, () => {
  it('lists, searches, renames, deletes and reopens real conversations, and starts a new one', async () => {
    const user = await createUser('history');
    // The ages of 0, 1, 40 and 400 days fix the order of the rows and put exactly one of them on
    // yesterday. 'Plan for June' and 'Planner' share their first four letters for the search check
    // further down.
    const [, june, planner] = await seed(user, [
      {
        title: 'Trip to Rome',
        updatedAt: daysAgo(0),
        messages: [
          ['user', 'Where to eat near the Pantheon?'],
          ['assistant', 'Try a trattoria on Via dei Pastini.'],
        ],
      },
      { title: 'Plan for June', updatedAt: daysAgo(1) },
      { title: 'Planner', updatedAt: daysAgo(40) },
      { title: null, updatedAt: daysAgo(400) },
    ]);
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      const session = await signInAs(page, user);
      const db = asUser(session);
      await waitForRoute(page, 'Chat');
      await openHistory(page);
      await page.getByText('Trip to Rome').waitFor();
      // Newest update first, with the untitled chat shown under its fallback name.
      assert.deepEqual(await titlesShown(page), ['Trip to Rome', 'Plan for June', 'Planner', 'New chat']);
      assert.equal(await page.getByText('Yesterday', { exact: true }).count(), 1);
      assert.equal(await page.getByLabel('Loading chats').count(), 0, 'the loading mark goes once the rows are in');
      await screenshot(page, 'library-history-dark');

      // Search on the device: case folded, spaces kept. The list follows the field a moment later.
      const search = page.getByPlaceholder('Search chats');
      // Polls because the list trails the field. Comparing as JSON makes the order and number of
      // rows count, so a leftover row keeps it waiting.
      const listShows = (titles: string[]) =>
        until(
          () => titlesShown(page),
          (shown) => JSON.stringify(shown) === JSON.stringify(titles),
          `the rows ${titles}`,
        );
      await search.fill('TRIP');
      await listShows(['Trip to Rome']);
      // The trailing space is the point: 'plan ' matches 'Plan for June' but not 'Planner'. If the
      // query were trimmed, both rows would stay.
      await search.fill('plan ');
      await listShows(['Plan for June']);
      await search.fill('nothing like this');
      await page.getByText('No chats match.').waitFor();
      await search.fill('');

      // Rename through the in-app prompt; the stored title is trimmed.
      await longPress(page, 'Planner');
      const field = page.getByRole('textbox', { name: 'Rename chat' });
      await field.waitFor();
      // The prompt opens with the current title filled in.
      assert.equal(await field.inputValue(), 'Planner');
      await screenshot(page, 'library-rename-dark');
      await field.fill('  Weekly planner  ');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Weekly planner', { exact: true }).waitFor();
      // Asks the backend for the row by its seeded id, so a rename that changed just the screen
      // would fail here.
      assert.equal(
        (await db.from('conversations').select('title').eq('id', planner).single()).data?.title,
        'Weekly planner',
      );

      // Delete: cancelling keeps the chat, confirming removes it.
      const deleteButtons = page.getByRole('button', { name: 'Delete chat' });
      // The second button belongs to 'Plan for June', because renaming the older chat has not
      // moved it up the list. The dialog text confirms that the right chat was hit.
      await deleteButtons.nth(1).click();
      await page.getByText('"Plan for June" will be permanently removed.').waitFor();
      await screenshot(page, 'library-delete-confirm-dark');
      await page.getByRole('button', { name: 'Cancel' }).click();
      assert.equal(await page.getByText('Plan for June').count(), 1);
      await deleteButtons.nth(1).click();
      // Exact, because 'Delete' alone would also match the 'Delete chat' buttons on the rows.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      // Waits until the row has left the page before asking the backend, which must then find
      // nothing under that id.
      await page.getByText('Plan for June').waitFor({ state: 'detached' });
      assert.equal((await db.from('conversations').select('id').eq('id', june)).data?.length, 0);

      // Reopen: the chat screen shows the stored thread.
      await page.getByText('Trip to Rome').click();
      await waitForRoute(page, 'Chat');
      await page.getByText('Try a trattoria on Via dei Pastini.').waitFor();

      // Back in the history, "New" returns to an empty chat.
      await openHistory(page);
      await page.getByRole('button', { name: 'New chat' }).click();
      await waitForRoute(page, 'Chat');
      await page.getByText('How can Quarrow help?').waitFor();
    } finally {
      await close();
    }
  });

  it('keeps a rename made while the assistant is still titling the chat, in the list and the chat header', async () => {
    const user = await createUser('rename-race');
    const { page, close } = await openApp({ colorScheme: 'light' });
    try {
      // The title request waits until the test lets it go, so the rename lands first.
      let titleAsked = false;
      // A placeholder for the type checker: the promise below runs its executor at once, so
      // releaseTitle is the real resolver before the route handler exists.
      let releaseTitle = () => {};
      const titleReleased = new Promise<void>((release) => (releaseTitle = release));
      await page.route('**/v1/chat', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { messages?: { content: string }[] };
        // The title request is told apart by its single message starting with the title prompt.
        // Other chat requests, the reply among them, pass straight on, so the answer can appear
        // while the title is held.
        if (body.messages?.length === 1 && body.messages[0]?.content.startsWith(TITLE_PROMPT)) {
          titleAsked = true;
          await titleReleased;
        }
        // The page may close while a request is still held, for instance after a failed step.
        // Continuing it would then reject, and the catch keeps that from hiding the first error.
        await route.continue().catch(() => undefined);
      });
      const session = await signInAs(page, user);
      const db = asUser(session);
      await waitForRoute(page, 'Chat');
      await page.getByLabel('Message Quarrow').fill('Plan a trip to Rome');
      await page.getByRole('button', { name: 'Send message' }).click();
      await page.getByText('AI-generated. Verify important info.').waitFor();
      // Without this wait the rename could come before the title was even asked for, and the race
      // would not be tested.
      await until(
        () => titleAsked,
        (asked) => asked,
        'the title request',
      );

      await openHistory(page);
      // The chat screen stays below the history screen, its header and thread included: press the row itself.
      const row = page.getByTestId('history-row-title').filter({ hasText: 'Plan a trip to Rome' });
      await row.waitFor();
      const box = await row.boundingBox();
      assert.ok(box);
      await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
      await page.getByRole('textbox', { name: 'Rename chat' }).fill('Rome in May');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('history-row-title').filter({ hasText: 'Rome in May' }).waitFor();

      // Set up before the release so the response can't slip by, and after the rename is on screen
      // so the rename's own write isn't taken for it. The title=eq. filter makes the late write
      // conditional on the title it expects; with 'Rome in May' stored, it should match no row.
      const lateTitle = page.waitForResponse(
        (r) =>
          r.request().method() === 'PATCH' &&
          r.url().includes('/rest/v1/conversations') &&
          r.url().includes('title=eq.'),
      );
      releaseTitle();
      await lateTitle;
      // Checked after the late write has been answered, when an overwrite would already show.
      assert.deepEqual(await rowTitles(db), ['Rome in May']);
      await page.getByLabel('Back to chat').click();
      await waitForRoute(page, 'Chat');
      await page.getByRole('heading', { name: 'Rome in May' }).waitFor();
      await screenshot(page, 'library-rename-race-light');
    } finally {
      await close();
    }
  });

  it('exports a file matching the backend rows, then "Delete all chats" empties the history', async () => {
    const user = await createUser('export');
    // Accents and an emoji are there to catch escaping or a wrong encoding in the exported file.
    await seed(user, [
      {
        title: 'Café in Lyon ☕',
        updatedAt: daysAgo(2),
        messages: [
          ['user', 'Où dîner ?'],
          ['assistant', 'Essayez le Bouchon.'],
        ],
      },
      { title: 'Second', updatedAt: daysAgo(1), messages: [['user', 'Hi']] },
    ]);
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      const session = await signInAs(page, user);
      const db = asUser(session);
      await waitForRoute(page, 'Chat');
      await openHistory(page);
      // The rows must have loaded before moving on to the settings.
      await page.getByText('Second').waitFor();
      await page.getByText('Settings', { exact: true }).click();
      await waitForRoute(page, 'Settings');
      await page.getByText('Data controls').click();
      await waitForRoute(page, 'Data');
      await screenshot(page, 'library-data-dark');

      // The wait is armed before the click, since a download that starts sooner would go
      // unnoticed.
      const download = page.waitForEvent('download');
      await page.getByText('Export my data').click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^quarrow-data-export-\d{4}-\d{2}-\d{2}\.json$/);
      const text = readFileSync(await file.path(), 'utf8');
      assert.ok(!text.endsWith('\n'));
      assert.ok(text.includes('"title": "Café in Lyon ☕"'), 'non-ASCII is written as is');
      const doc = JSON.parse(text);
      // Same columns and same oldest-first order as the export, so the deep comparison below
      // covers row order and field names along with the values.
      const conversations = await db
        .from('conversations')
        .select('id,title,created_at,updated_at')
        .order('created_at', { ascending: true });
      const messages = await db
        .from('messages')
        .select('conversation_id,role,content,created_at')
        .order('created_at', { ascending: true });
      // Object.keys keeps the order of the file, so the order of the sections is checked too.
      assert.deepEqual(Object.keys(doc), ['account', 'exported_at', 'conversations', 'messages']);
      assert.deepEqual(doc.account, { email: user.email });
      assert.match(doc.exported_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      assert.deepEqual(doc.conversations, conversations.data);
      assert.deepEqual(doc.messages, messages.data);
      // Two messages in the first chat and one in the second; this also rules out two empty lists
      // passing as equal.
      assert.equal(doc.messages.length, 3);

      await page.getByText('Delete all chats').click();
      await page.getByText("Every conversation will be permanently removed. This can't be undone.").waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // After Cancel, both chats must still be stored.
      assert.equal((await rowTitles(db)).length, 2);
      await page.getByText('Delete all chats').click();
      await page.getByRole('button', { name: 'Delete all', exact: true }).click();
      // The rows may go a moment after the click, so the backend is polled until none are left.
      await until(
        () => rowTitles(db),
        (rows) => rows.length === 0,
        'the chats to go',
      );

      await page.getByRole('button', { name: 'Go back' }).click();
      await waitForRoute(page, 'Settings');
      await page.getByRole('button', { name: 'Go back' }).click();
      await waitForRoute(page, 'History');
      // The history was loaded before the deletion, so this shows that it doesn't keep its old
      // rows.
      await page.getByText('No conversations yet.', { exact: false }).waitFor();
      await screenshot(page, 'library-history-empty-dark');
    } finally {
      await close();
    }
  });

  it('sends personalization and memory changes with the next chat request', async () => {
    const user = await createUser('context');
    await seed(user, [], ['Has a dog named Rex']);
    const { page, close } = await openApp({ colorScheme: 'light' });
    const instructions: string[] = [];
    page.on('request', (req) => {
      const body = replyRequestBody(req);
      // A body without instructions is recorded as an empty string, so the count still rises and
      // send below doesn't wait in vain.
      if (body) instructions.push(body.instructions ?? '');
    });
    try {
      await signInAs(page, user);
      await waitForRoute(page, 'Chat');
      await openHistory(page);
      await page.getByText('Settings', { exact: true }).click();
      await waitForRoute(page, 'Settings');
      await screenshot(page, 'library-settings-light');

      await page.getByText('Personalization', { exact: true }).click();
      await waitForRoute(page, 'Personalization');
      await page
        .getByPlaceholder("I'm a student. I prefer concise answers and practical examples.")
        .fill('Runs a bakery in Lyon');
      await page.getByRole('radio', { name: 'Friendly' }).click();
      await page.getByRole('radio', { name: 'Concise' }).click();
      await screenshot(page, 'library-personalization-light');
      // Nothing is saved by hand; leaving the screen is enough for the next request to carry the
      // choices.
      await page.getByRole('button', { name: 'Go back' }).click();

      await page.getByText('Memory', { exact: true }).click();
      await waitForRoute(page, 'Memory');
      await page.getByText('Has a dog named Rex').waitFor();
      await page.getByText('1 of 5000').waitFor();
      await screenshot(page, 'library-memory-light');
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();
      await waitForRoute(page, 'History');
      await page.getByRole('button', { name: 'Back to chat' }).click();
      await waitForRoute(page, 'Chat');

      // Takes the count first, sends, waits for the count to rise, then for the send button to be
      // on view again. What it returns is the instructions of the newest request, which is this
      // one.
      const send = async (text: string) => {
        const before = instructions.length;
        await page.getByLabel('Message Quarrow').fill(text);
        await page.getByRole('button', { name: 'Send message' }).click();
        await until(
          async () => instructions.length,
          (n) => n > before,
          'the chat request',
        );
        await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 15000 });
        return instructions[instructions.length - 1];
      };
      // Parts left blank are dropped entirely: the "How should it respond" field was not filled,
      // so no 'How to respond:' line may appear between the first two.
      assert.equal(
        await send('What bread should I bake this week?'),
        [
          'About the user: Runs a bakery in Lyon',
          'Tone: Friendly.',
          'Keep answers brief and to the point.',
          "Things you know about this user from earlier conversations (use them naturally when relevant; don't recite the list):",
          '- Has a dog named Rex',
        ].join('\n'),
      );

      // The switch off: memories stay listed but no longer travel.
      await openHistory(page);
      await page.getByText('Settings', { exact: true }).click();
      await page.getByText('Memory', { exact: true }).click();
      await waitForRoute(page, 'Memory');
      await page.getByRole('switch').click();
      await page.getByText('Has a dog named Rex').waitFor();
      await screenshot(page, 'library-memory-off-light');
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Back to chat' }).click();
      await waitForRoute(page, 'Chat');
      // This goes into the same chat as the question before, so instructions are built anew for
      // each request. With memory off, the heading goes along with the list, leaving three lines.
      assert.equal(
        await send('And for the weekend?'),
        'About the user: Runs a bakery in Lyon\nTone: Friendly.\nKeep answers brief and to the point.',
      );
    } finally {
      await close();
    }
  });

  it('"Clear chats and sign out" lands on the carousel with no conversations left', async () => {
    const user = await createUser('clear');
    await seed(user, [
      { title: 'One', updatedAt: daysAgo(1) },
      { title: 'Two', updatedAt: daysAgo(0) },
    ]);
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      await signInAs(page, user);
      await waitForRoute(page, 'Chat');
      await openHistory(page);
      await page.getByText('Settings', { exact: true }).click();
      await page.getByText('Account', { exact: true }).click();
      await waitForRoute(page, 'Account');
      await page.getByText(user.email).waitFor();
      await screenshot(page, 'library-account-dark');
      await page.getByText('Clear chats and sign out').click();
      // Exact, so that it presses the dialog's own button and not something named 'Clear chats and
      // sign out'.
      await page.getByRole('button', { name: 'Clear chats', exact: true }).click();
      await waitForRoute(page, 'Onboarding');
      // The app's session has ended, so the rows are looked up with the service key, narrowed to
      // this user's id.
      const { data } = await asService().from('conversations').select('id').eq('user_id', user.id);
      assert.deepEqual(data, []);
    } finally {
      await close();
    }
  });

  // Every screen of the area, in both schemes, at a phone and a wide window, for a person to look over.
  for (const scheme of ['dark', 'light'] as const) {
    // Two schemes times two sizes make four tests, each with its own user. The const assertion
    // keeps each entry a fixed pair; otherwise size and viewport would both be typed as a string
    // or an object.
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['wide', WIDE],
    ] as const) {
      it(`draws every library screen, ${scheme} scheme, ${size} window`, async () => {
        const user = await createUser(`looks-${scheme}-${size}`);
        // The long title should need cutting even in the wide window's list, and the two memories
        // give the '2 of 5000' that the memory visit waits for.
        await seed(
          user,
          [
            {
              title: 'A fairly long conversation title that should be cut with an ellipsis at some point',
              updatedAt: daysAgo(0),
            },
            { title: 'Plan for June', updatedAt: daysAgo(3) },
          ],
          ['Prefers metric units', 'Is learning Portuguese before a trip to Lisbon in the spring'],
        );
        const { page, close } = await openApp({ colorScheme: scheme, viewport });
        const shot = (name: string) => screenshot(page, `library-${name}-${size}-${scheme}`);
        const back = () => page.getByRole('button', { name: 'Go back' }).click();
        // Starts and ends on the settings screen, so visits can follow one another in any order.
        // It waits for the ready text as well as the route, because a screen can open before its
        // content is in. Shots are named after the route, not the row: 'Data controls' gives
        // library-data-phone-dark.
        const visit = async (row: string, route: string, ready: string) => {
          await page.getByText(row, { exact: true }).click();
          await waitForRoute(page, route);
          await page.getByText(ready, { exact: false }).first().waitFor();
          await shot(route.toLowerCase());
          await back();
          await waitForRoute(page, 'Settings');
        };
        try {
          await signInAs(page, user);
          await waitForRoute(page, 'Chat');
          // The first load held back, to see what shows while it runs.
          let release = () => {};
          const held = new Promise<void>((resolve) => (release = resolve));
          // The escaped question mark limits this to requests on conversations that carry a query
          // string, as the list's read does.
          const listing = /\/rest\/v1\/conversations\?/;
          // Installed before the history opens, so its first read is caught. Each matching request
          // waits on the same promise, and one release lets them through together.
          await page.route(listing, async (route) => {
            await held;
            await route.continue();
          });
          await openHistory(page);
          await page.getByLabel('Loading chats').waitFor();
          // While the rows are still on their way the screen must not claim that there are none.
          assert.equal(await page.getByText('No conversations yet.', { exact: false }).count(), 0);
          await shot('history-loading');
          // Let the read go after the loading shot is taken; the seeded row then proves the list
          // has arrived.
          release();
          await page.getByText('Plan for June').waitFor();
          // Later reads need no handler any more, as the promise is settled.
          await page.unroute(listing);
          await shot('history');
          await page.getByText('Settings', { exact: true }).click();
          await waitForRoute(page, 'Settings');
          await shot('settings');
          await visit('Personalization', 'Personalization', 'Response tone');
          await visit('Memory', 'Memory', '2 of 5000');
          await visit('Account', 'Account', user.email);
          await visit('Data controls', 'Data', 'Export my data');
          await visit('About and legal', 'Legal', 'Cookie Notice');
        } finally {
          await close();
        }
      });
    }
  }
});
