/*
 * Drives the chat screen in Chromium against the local stack and compares what the user sees, what
 * the page sends and what the backend stores. The tests make their own user, open a separate
 * browser context, sign in and wait for the Chat route before touching the composer. In the long
 * scenario a listener records the user's turns and a gate can hold them back, and stored rows are
 * read over REST with the signed-in user's token. Steps within a test build on one another, so
 * moving one changes the expected counts of replies, requests and rows.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  animationsSettled,
  closeBrowser,
  createUser,
  longPressAt,
  nothingHappensFor,
  openApp,
  replyRequestBody,
  requireStack,
  screenshot,
  signInAs,
  until,
  waitForRoute,
  type ChatRequestBody,
} from './harness';
import { itemAt } from '../src/testing/present';

// The tests share one Chromium, launched by the first openApp, and closing a page's context leaves
// it running, so it is shut down once at the end.
after(closeBrowser);

/**
 * Shown once for each finished reply, so the tests wait for it as the sign that a reply is
 * complete and count it to learn how many replies are in the thread.
 */
const NOTE = 'AI-generated. Verify important info.';

/** Holds reply requests until released, so the waiting state can be seen and stopped. */
async function holdReplies(page: Page) {
  let held: { route: Route; release: () => void }[] = [];
  let holding = false;
  await page.route('**/v1/chat', async (route) => {
    // Title and memory requests give a null body here and pass straight through even while
    // holding, so only the user's own turns are delayed.
    if (!holding || !replyRequestBody(route.request())) return route.continue();
    // The handler stays parked on this promise, so from the page's side the request is simply
    // unanswered until release() resolves it.
    await new Promise<void>((release) => held.push({ route, release }));
    await route.continue().catch(() => undefined); // the page may have cancelled it meanwhile
  });
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // Lets go of everything parked so far, then empties the list, so the same gate can be closed
      // again for a later turn.
      for (const h of held) h.release();
      held = [];
    },
  };
}

async function send(page: Page, text: string) {
  // The label finds the composer's text field, and fill() replaces whatever draft is in it rather
  // than adding to it.
  const field = page.getByLabel('Message Quarrow');
  await field.fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
}

/** The exchange has ended: the composer offers sending again. */
const settled = (page: Page) => page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 15000 });

/**
 * Takes the first heading that is neither the welcome line nor the picker's title, or null when
 * there is none. The callback runs inside the page, so it cannot use constants from this module.
 */
const headerTitle = (page: Page) =>
  page.evaluate(() => {
    const headings = Array.from(document.querySelectorAll('[role="heading"], h1, h2'), (el) => el.textContent ?? '');
    return headings.find((h) => h !== 'How can Quarrow help?' && h !== 'Choose a model') ?? null;
  });

describe('chat in the browser', () => {
  // Each scheme gets its own test with its own user, which is what lets the later check expect
  // exactly one stored conversation. The scheme is also part of the screenshot names, so the two
  // runs do not overwrite each other.
  for (const colorScheme of ['dark', 'light'] as const) {
    it(`sends, stops, regenerates and switches the model, all in one stored conversation (${colorScheme})`, async () => {
      const s = requireStack();
      const user = await createUser('chat');
      const { page, close } = await openApp({ colorScheme });
      try {
        const session = await signInAs(page, user);
        await waitForRoute(page, 'Chat');
        await page.getByText('How can Quarrow help?').waitFor();
        await screenshot(page, `chat-welcome-${colorScheme}`);
        assert.equal(await headerTitle(page), 'New chat');

        // Collects the user's turns in the order they leave the page. A request is recorded when
        // it is issued, so one that the gate holds, or that is stopped later, still counts.
        const replies: ChatRequestBody[] = [];
        page.on('request', (req) => {
          const body = replyRequestBody(req);
          if (body) replies.push(body);
        });
        const gate = await holdReplies(page);

        // Send: the waiting row, then the reply with its note, and a new header title.
        const first = 'What is a good name for a grey cat?';
        // The gate has to close before sending. Otherwise a quick reply could replace the waiting
        // row before it is seen and captured.
        gate.hold();
        await send(page, first);
        await page.getByText('Thinking').waitFor();
        await page.getByRole('button', { name: 'Stop response' }).waitFor();
        await screenshot(page, `chat-thinking-${colorScheme}`);
        gate.release();
        await page.getByText(NOTE).waitFor();
        assert.equal(await page.getByText('Thinking').count(), 0);
        assert.equal(await page.getByRole('button', { name: 'Regenerate response' }).count(), 1);
        // The title changes separately from the reply, so this polls until no heading reads "New
        // chat" instead of checking once.
        await page.waitForFunction(() => {
          const h = Array.from(document.querySelectorAll('[role="heading"], h1, h2'), (el) => el.textContent);
          return !h.includes('New chat');
        });
        const firstReply = itemAt(replies, 0, 'the first chat request');
        assert.equal(firstReply.tier, 'core');
        assert.deepEqual(firstReply.messages, [{ role: 'user', content: first }]);
        assert.equal(firstReply.search, false);

        // Stop while waiting: the exchange is taken back and its text returns to the field.
        gate.hold();
        await send(page, 'Never mind this one');
        await page.getByText('Thinking').waitFor();
        await page.getByRole('button', { name: 'Stop response' }).click();
        // The gate opens only after the composer is back, so no reply can have ended this
        // exchange: the stop did. Continuing the cancelled request may then fail, which the gate
        // ignores.
        await page.getByRole('button', { name: 'Send message' }).waitFor();
        gate.release();
        assert.equal(await page.getByLabel('Message Quarrow').inputValue(), 'Never mind this one');
        assert.equal(await page.getByTestId('chat-thread').getByText('Never mind this one').count(), 0);
        // Still one note, from the first exchange: the stopped one left no reply behind.
        assert.equal(await page.getByText(NOTE).count(), 1);
        await page.getByLabel('Message Quarrow').fill('');

        // Regenerate: the same question again, a new reply in the same place.
        const before = replies.length;
        await page.getByRole('button', { name: 'Regenerate response' }).click();
        await until(
          () => replies.length,
          (n) => n > before,
          'the regenerate request',
        );
        await settled(page);
        await page.getByRole('button', { name: 'Regenerate response' }).waitFor();
        // Just the question goes out again: neither the reply being replaced nor the stopped text
        // is part of the request.
        assert.deepEqual(itemAt(replies, -1, 'the regenerate request').messages, [{ role: 'user', content: first }]);
        assert.equal(await page.getByText(NOTE).count(), 1);

        // Switch the model: the pill follows and the next request carries the tier.
        await page.getByRole('button', { name: 'Current model: Quarrow Core, Fastest' }).click();
        await page.getByText('Choose a model').waitFor();
        await animationsSettled(page);
        await screenshot(page, `chat-picker-${colorScheme}`);
        await page.getByRole('button', { name: 'Quarrow Reason, Best for hard questions, Thinks longer' }).click();
        await page.getByText('Choose a model').waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: 'Current model: Quarrow Reason, Best for hard questions' }).waitFor();
        await send(page, 'And one for a black cat?');
        await until(
          () => replies.length,
          (n) => n > before + 1,
          'the third request',
        );
        await settled(page);
        // Index 1 is the second note. The regenerated reply holds the first, so this waits for the
        // answer to the new question.
        await page.getByText(NOTE).nth(1).waitFor();
        const last = itemAt(replies, -1, 'the third request');
        assert.equal(last.tier, 'reason');
        // The three are the first question, its regenerated reply and the new question. The
        // replaced reply and the stopped message would have made it longer.
        assert.equal(last.messages.length, 3);
        await screenshot(page, `chat-thread-${colorScheme}`);

        // Stored: one conversation holding every exchange that completed, in order.
        // Plain REST reads as the user (the backend client would want a WebSocket here).
        const read = async <T>(query: string): Promise<T[]> => {
          const res = await fetch(`${s.supabaseUrl}/rest/v1/${query}`, {
            headers: { apikey: s.anonKey, Authorization: `Bearer ${session.access_token}` },
          });
          // A failed read counts as no rows, so the polling below tries again instead of ending
          // the test on a passing error.
          return res.ok ? ((await res.json()) as T[]) : [];
        };
        let rows: { role: string; content: string }[] = [];
        let conversations: { id: string; title: string }[] = [];
        await until(
          async () => {
            conversations = await read<{ id: string; title: string }>('conversations?select=id,title');
            const only = conversations.length === 1 ? conversations[0] : undefined;
            if (only === undefined) return false;
            rows = await read<{ role: string; content: string }>(
              `messages?select=role,content&conversation_id=eq.${encodeURIComponent(only.id)}&order=created_at.asc`,
            );
            // Three exchanges completed (the first, its regeneration and the last), with two rows
            // each, which makes 6. Using >= lets surplus rows through to the comparison below,
            // which then shows them, rather than ending in a timeout. The title must also differ
            // from the question's own text.
            return rows.length >= 6 && only.title !== first;
          },
          (done) => done,
          'the three exchanges and the title stored',
        );
        assert.equal(conversations.length, 1);
        // Reply text varies, so assistant rows are compared by role and position only.
        // Regenerating stores the question and its new answer as a further pair, which is why the
        // first question appears twice here but once in the thread.
        assert.deepEqual(
          rows.map((r) => `${r.role}: ${r.role === 'user' ? r.content : '…'}`),
          [
            `user: ${first}`,
            'assistant: …',
            `user: ${first}`,
            'assistant: …',
            'user: And one for a black cat?',
            'assistant: …',
          ],
        );
        assert.equal(await headerTitle(page), itemAt(conversations, 0, 'the stored conversation').title);

        // A wide window: the column stays centred, the pill shows the cue, the sheet is 620 wide.
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.getByText('Best for hard questions').waitFor();
        await screenshot(page, `chat-thread-wide-${colorScheme}`);
        await page.getByRole('button', { name: 'Current model: Quarrow Reason, Best for hard questions' }).click();
        await page.getByText('Choose a model').waitFor();
        // A sheet still moving or scaling could be measured at the wrong size, so the animations
        // must end first.
        await animationsSettled(page);
        // The sheet is found as the grandparent of its title, so another wrapper around the title
        // would change what is measured. A missing ancestor gives 0, which fails the check.
        const sheetWidth = await page
          .getByText('Choose a model')
          .evaluate((el) => el.parentElement?.parentElement?.getBoundingClientRect().width ?? 0);
        assert.equal(Math.round(sheetWidth), 620);
        await screenshot(page, `chat-picker-wide-${colorScheme}`);
        await page.getByRole('button', { name: 'Close model picker' }).click();
        await page.getByText('Choose a model').waitFor({ state: 'hidden' });

        // A short window: the welcome panel at the top, without the mark.
        await page.getByRole('button', { name: 'New chat' }).click();
        await page.setViewportSize({ width: 800, height: 420 });
        await page.getByText('How can Quarrow help?').waitFor();
        assert.equal(await headerTitle(page), 'New chat');
        await screenshot(page, `chat-welcome-short-${colorScheme}`);
      } finally {
        // Runs on failure too, so a broken test does not leave its context open in the shared
        // browser.
        await close();
      }
    });
  }

  it('keeps chatting after the open conversation is deleted from the history, with keyboard-friendly dialogs', async () => {
    const s = requireStack();
    const user = await createUser('chat-deleted');
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      const session = await signInAs(page, user);
      await waitForRoute(page, 'Chat');
      const read = async <T>(query: string): Promise<T[]> => {
        const res = await fetch(`${s.supabaseUrl}/rest/v1/${query}`, {
          headers: { apikey: s.anonKey, Authorization: `Bearer ${session.access_token}` },
        });
        return res.ok ? ((await res.json()) as T[]) : [];
      };

      // Enter sends; Shift+Enter only starts a new line.
      const field = page.getByLabel('Message Quarrow');
      await field.fill('Plan a trip');
      await field.press('Shift+Enter');
      // Types at the caret, after the new line. fill() would have replaced the text and hidden
      // what Shift+Enter did.
      await field.pressSequentially('to Rome');
      assert.equal(await field.inputValue(), 'Plan a trip\nto Rome');
      assert.equal(await page.getByText('Thinking').count(), 0);
      await field.fill('Plan a trip to Rome');
      await field.press('Enter');
      await page.getByText(NOTE).waitFor();
      assert.equal(await field.inputValue(), '');
      // Reassigned further down, once a new conversation has taken the place of this one.
      let conversations = await until(
        () => read<{ id: string; title: string }>('conversations?select=id,title'),
        (list) => list.length > 0,
        'the conversation stored',
      );
      assert.equal(conversations.length, 1);
      // Kept so that the conversation stored after the deletion can be told apart from this one.
      const deletedId = itemAt(conversations, 0, 'the stored conversation').id;

      // Delete it from the history. The confirm takes focus on "Cancel", Escape cancels it,
      // and focus goes back to the button that opened it.
      await page.getByRole('button', { name: 'Open chat history' }).click();
      // A prompt takes focus in its text field, and Escape cancels it too.
      const rowTitle = page.getByTestId('history-row-title').first();
      const shownTitle = await rowTitle.textContent();
      const box = await rowTitle.boundingBox();
      assert.ok(box, 'the chat is listed');
      // The mouse works in page coordinates, so the press is aimed at the middle of the title's
      // box.
      await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
      const renameField = page.getByRole('textbox', { name: 'Rename chat' });
      await renameField.waitFor();
      // Focus may arrive after the field is visible, so it is polled for rather than checked once.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Rename chat');
      await page.keyboard.press('Escape');
      await renameField.waitFor({ state: 'hidden' });
      assert.equal(await rowTitle.textContent(), shownTitle);

      const deleteButton = page.getByRole('button', { name: 'Delete chat' });
      await deleteButton.click();
      await page.getByText('Delete chat?').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Cancel');
      await page.keyboard.press('Escape');
      await page.getByText('Delete chat?').waitFor({ state: 'hidden' });
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Delete chat');
      // Escape closed the dialog without deleting: the row is still in the backend.
      assert.equal((await read('conversations?select=id')).length, 1);
      await deleteButton.click();
      // Without exact, the name would match as a substring and also find the "Delete chat" button.
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText('Delete chat?').waitFor({ state: 'hidden' });
      await until(
        () => read('conversations?select=id'),
        (list) => list.length === 0,
        'the conversation deleted',
      );
      assert.equal((await read('conversations?select=id')).length, 0);

      // Back in the chat, the next exchange is stored in a new conversation instead of being lost.
      await page.getByRole('button', { name: 'Back to chat' }).click();
      await send(page, 'And what about day two?');
      // The deleted conversation's reply is still in the open thread and holds the first note, so
      // the new reply brings the second.
      await page.getByText(NOTE).nth(1).waitFor();
      let messages: { content: string }[] = [];
      await until(
        async () => {
          conversations = await read<{ id: string; title: string }>('conversations?select=id,title');
          const only = conversations.length === 1 ? conversations[0] : undefined;
          if (only === undefined) return false;
          messages = await read<{ content: string }>(
            `messages?select=content&conversation_id=eq.${encodeURIComponent(only.id)}&order=created_at.asc`,
          );
          // Exactly the new question and its reply: the earlier exchange is not written again into
          // the new conversation.
          return messages.length === 2;
        },
        (done) => done,
        'the new exchange stored',
      );
      assert.equal(conversations.length, 1);
      assert.notEqual(itemAt(conversations, 0, 'the new conversation').id, deletedId);
      assert.equal(messages.length, 2);
      assert.equal(itemAt(messages, 0, 'the stored question').content, 'And what about day two?');
      await screenshot(page, 'chat-after-deleted-conversation-dark');
    } finally {
      await close();
    }
  });

  it('will not send a message past the service limit, says why, and keeps the text', async () => {
    const user = await createUser('chat-long');
    const { page, close } = await openApp({ colorScheme: 'dark' });
    try {
      await signInAs(page, user);
      await waitForRoute(page, 'Chat');
      const field = page.getByLabel('Message Quarrow');
      // The sentence is 31 characters with its trailing space, so 3300 copies give 102,300, cut to
      // 100,001, one past the limit. The cut falls inside a word, so trimming spaces at the end
      // would not bring it back under.
      const long = 'Long words for a long message. '.repeat(3300).slice(0, 100001);
      await field.fill(long);
      await page.getByText('This message is 100,001 characters long. The limit is 100,000.').waitFor();
      const sendButton = page.getByRole('button', { name: 'Send message' });
      assert.equal(await sendButton.isDisabled(), true);
      // Enter is a second way to send, so it has to be refused as well as the button.
      await field.press('Enter');
      await nothingHappensFor(page, 300);
      assert.equal(await page.getByText('Thinking').count(), 0);
      // The full length shows that the text was kept and that Enter did not add a new line to it.
      assert.equal((await field.inputValue()).length, 100001);
      await screenshot(page, 'chat-message-too-long-dark');

      // Shortened to the limit, it goes.
      await field.press('Backspace');
      assert.equal(await sendButton.isDisabled(), false);
      await sendButton.click();
      await page.getByText(NOTE).waitFor({ timeout: 30000 });
    } finally {
      await close();
    }
  });
});
