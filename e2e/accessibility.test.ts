/*
 * Drives the app in a browser and checks it in three ways: axe-core findings in both colour
 * schemes, Tab order with visible focus, and text that is cut or overlaps at twice its size.
 * Helpers run checks inside the page and hand back plain data; the tests walk from screen to
 * screen and wait for a route or text before each check. Audit findings and layout problems pile
 * up in an array and are asserted after the walk, while the keyboard checks fail on the spot. The
 * order of steps matters, since each screen is reached from the one before.
 */
import assert from 'node:assert/strict';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { nodeClient } from '../server/testing/nodeClient';
import {
  ARTIFACTS,
  closeBrowser,
  createUser,
  inView,
  longPressAt,
  newAddress,
  openApp,
  requireStack,
  screenshot,
  signInAs,
  stack,
  until,
  waitForRoute,
  type OpenApp,
  type TestUser,
} from './harness';

// The tests close just the page they opened; the browser behind them is shared and ends here, once
// the suites have run.
after(closeBrowser);

/**
 * A file path and not an import, because the script has to be loaded into the page by
 * `addInitScript` and never runs in the test process.
 */
const AXE = require.resolve('axe-core/axe.min.js');
/**
 * The order has an effect: `audit` goes through it and leaves the page in the last scheme, light,
 * for whatever step follows.
 */
const SCHEMES = ['dark', 'light'] as const;
/**
 * The tests wait for this text as the sign that a reply is on the screen, so it must match the
 * app's wording to the letter.
 */
const NOTE = 'AI-generated. Verify important info.';
// Long enough to have wrapped the update button's label against its edges.
const LONG_VERSION = '2.0.0-beta.14 (Community Preview)';

/**
 * One violation placed on a screen and in a scheme. `impact` decides in `report` whether it fails
 * the test; `targets` are selectors already joined into strings, ready for the JSON file and the
 * message.
 */
type Finding = { screen: string; scheme: string; rule: string; impact: string; help: string; targets: string[] };

/**
 * The part of an axe-core violation used here. A node's `target` is an array, which callers join
 * with spaces to get one printable selector.
 */
type Violation = { id: string; impact: string; help: string; nodes: { target: string[] }[] };

// react-native-web draws every Text as a block of its own, and axe-core joins
// the texts of a control's blocks without a space ("Quarrow CoreFastest"), so
// its check that a control's name holds its visible text fails every labelled
// control with two texts. The same check runs here on the text as drawn, with
// its line breaks: each control's visible words must appear, in order and
// together, in its name.
const NAME_FROM_CONTENT =
  '[role="button"], [role="link"], [role="radio"], [role="switch"], [role="checkbox"], [role="tab"], [role="menuitem"], button, a[href]';

/**
 * Needs `window.axe`, so the page must have been loaded after the init script was added. It
 * returns axe-core's own violations with the label check's result appended in the same shape, so
 * callers treat both alike.
 */
async function axeViolations(page: Page): Promise<Violation[]> {
  // The callback is sent to the page as source and can't see this module's constants, which is why
  // the selector list travels as the argument `controls`.
  return page.evaluate(async (controls) => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: Violation[] }> } }
    ).axe;
    // The built-in label rule is switched off because the loop below replaces it; with both on,
    // labelled controls with two texts would be reported wrongly. Details are asked for violations
    // alone, the part that is read.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: false } },
    });
    // Strings and not elements, as the result has to be serialised on its way back to the test.
    const mismatched: string[] = [];
    // Controls without an `aria-label` take their name from their content, so there is nothing to
    // compare. Hidden ones and those with no box on the page are passed over too.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      const label = el.getAttribute('aria-label');
      if (!label || el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      // No named helper inside: the test's compiler would wrap it in one the page lacks.
      const [seen = [], name = []] = [el.innerText, label].map((text) =>
        text
          .normalize('NFKD')
          .toLowerCase()
          .split(/[^\p{L}\p{N}]+/u)
          .filter(Boolean),
      );
      // Looks for the visible words as one unbroken run starting at any word of the name. Seen
      // "delete chat" fits the name "delete chat plan" at index 0; seen "chat delete" fits
      // nowhere. A run that would pass the end of the name compares with undefined and fails.
      // Icon-only controls have no seen words and are let through by the next condition.
      const fits = name.some((_, i) => seen.every((w, j) => name[i + j] === w));
      if (seen.length > 0 && !fits)
        mismatched.push(`[aria-label="${label}"] shows "${el.innerText.replace(/\s+/g, ' ')}"`);
    }
    if (mismatched.length > 0) {
      // The mismatches join the result as one violation with a node for each control. Its impact
      // is `serious`, which is what makes `report` fail on it.
      result.violations.push({
        id: 'label-content-name-mismatch (text as drawn)',
        impact: 'serious',
        help: 'Elements must have their visible text as part of their accessible name',
        nodes: mismatched.map((m) => ({ target: [m] })),
      });
    }
    return result.violations;
  }, NAME_FROM_CONTENT);
}

// axe-core's findings of the page as it stands, in both schemes: the page is
// switched to each in turn, as a user switching the system scheme would.
async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  // Findings are added to `found` and nothing is asserted here, so one bad screen doesn't hide
  // those after it. At most five targets of a violation are kept.
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    for (const v of await axeViolations(page)) {
      found.push({
        screen,
        scheme,
        rule: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      });
    }
  }
}

// Two frames and no running animation: a scheme change and fades have been drawn.
async function settle(page: Page): Promise<void> {
  // The inner callback runs at the start of the second frame, by which time the first has been
  // through style and layout. One callback alone would run before the change was drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Paused and finished animations don't hold this up, but one that runs without end would use up
  // the ten seconds and throw.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: 10000,
  });
}

// A page with axe-core loaded before the app, reduced motion so that nothing
// moves under the audit.
async function openAudited(): Promise<OpenApp> {
  // An init script takes effect from the next navigation on, so the page already open has no
  // axe-core until it is reloaded. The script stays registered on the context, which is why a
  // later reload, as before the update notice, needs no further set-up.
  const opened = await openApp({ reducedMotion: 'reduce' });
  await opened.context.addInitScript({ path: AXE });
  await opened.page.reload();
  return opened;
}

/**
 * The file is written before the assertion, so it exists when the test fails, and it holds
 * findings of every impact. Only `serious` and `critical` ones fail the test; comparing their
 * descriptions with an empty list puts them in the failure message.
 */
function report(found: Finding[], name: string): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `axe-${name}.json`), JSON.stringify(found, null, 2));
  const blocking = found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  assert.deepEqual(
    blocking.map((f) => `${f.screen} (${f.scheme}): ${f.rule} [${f.impact}] ${f.help} at ${f.targets.join(', ')}`),
    [],
  );
}

/**
 * Asks the mail service for messages to this address until one with a sign-in subject carries a
 * code. A matching subject without a code doesn't count. `find` takes the first match, so the
 * address should be one that has asked for a single code.
 */
async function codeFor(email: string): Promise<string> {
  const { mailUrl } = requireStack();
  const mail = await until(
    async () => {
      const res = await fetch(`${mailUrl}/api/messages?to=${encodeURIComponent(email)}`);
      return ((await res.json()) as { subject: string; code?: string }[]).find((m) => /sign-in code/i.test(m.subject));
    },
    (m) => Boolean(m?.code),
    `the sign-in mail to ${email}`,
  );
  return mail?.code ?? '';
}

// Conversations with messages and a few memories, written as the user.
async function seed(user: TestUser): Promise<void> {
  // Signing in with the anon key makes the inserts run with the user's own rights, and the rows
  // name no owner. The tests depend on these texts: they look for "Plan for June" in the history
  // and "Prefers metric units" on the memory screen.
  const s = requireStack();
  const db = nodeClient(s.supabaseUrl, s.anonKey);
  const { error } = await db.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  // Each pair is a title and its age in days; 4 days become 4 × 86,400,000 = 345,600,000 ms before
  // now. The long title puts a one-line text with an ellipsis on the history screen.
  for (const [title, days] of [
    ['Plan for June', 1],
    ['A fairly long conversation title that is cut with an ellipsis', 4],
  ] as const) {
    // The new row's id is read back because the two messages must point at their conversation.
    const { data, error: e } = await db
      .from('conversations')
      .insert({ title, updated_at: new Date(Date.now() - days * 86400000).toISOString() })
      .select('id')
      .single();
    if (e) throw e;
    await db.from('messages').insert([
      { conversation_id: data.id, role: 'user', content: `About ${title}` },
      { conversation_id: data.id, role: 'assistant', content: 'Here is a plan.' },
    ]);
  }
  await db.from('memories').insert([{ content: 'Prefers metric units' }, { content: 'Is learning Portuguese' }]);
}

/**
 * One place where Tab landed. The box is in window coordinates at the time of that stop, and the
 * reading-order check compares these boxes.
 */
type Stop = { name: string; x: number; y: number; w: number; h: number; ring: boolean };

// The accessible name of the focused control, where it is and whether its focus
// shows: the browser's ring, or the caret of a text field (the composer and the
// search draw no ring inside their rounded boxes).
async function focused(page: Page): Promise<Stop | null> {
  // Gives null when focus is on the body or nowhere, as happens when Tab leaves the page's
  // controls. A control with neither label nor text is named by the start of its HTML, so a
  // failure can still point at it.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
    // An outline style alone isn't enough, since one of zero width draws nothing. The ring counts
    // only together with `:focus-visible`, and a text field may pass with a caret that isn't
    // transparent instead.
    const ringed = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0;
    return {
      name:
        (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ') || el.outerHTML.slice(0, 120),
      x: r.x,
      y: r.y,
      w: r.width,
      h: r.height,
      ring: el.matches(':focus-visible') && (ringed || (field && cs.caretColor !== 'transparent')),
    };
  });
}

// Tabs once round the screen from where focus is. Every control on view must be
// met, each with its focus showing, in reading order: down the screen, and left
// to right along a row.
async function tabRound(page: Page, where: string): Promise<string[]> {
  // Marks left by an earlier round on the same screen would end this one at its first Tab, so they
  // go first.
  await page.evaluate(() =>
    document.querySelectorAll('[data-tab-met]').forEach((el) => el.removeAttribute('data-tab-met')),
  );
  const stops: Stop[] = [];
  // Reaching a control that is already marked ends the round. Focus on the body doesn't, since the
  // round may pass through it before it comes back to the top. The limit of 80 presses stops a
  // page where focus never repeats.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return false;
      if (el.hasAttribute('data-tab-met')) return true;
      el.setAttribute('data-tab-met', '');
      return false;
    });
    if (again) break;
    const stop = await focused(page);
    if (stop) stops.push(stop);
  }
  // Collects what looks like a control and was not marked in the round. Left out are hidden,
  // inert, disabled and undrawn elements, which Tab isn't expected to reach. The names come back
  // so the failure lists the controls that were missed.
  const missed = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="switch"], [role="radio"], [role="link"], [tabindex="0"]',
      ),
    )
      .filter(
        (el) =>
          !el.hasAttribute('data-tab-met') &&
          // The browser modal's focus guards hand focus straight back inside.
          !(el.matches('[role="presentation"], [role="none"]') && el.childElementCount === 0) &&
          !el.closest('[aria-hidden="true"], [inert]') &&
          !(el as HTMLButtonElement).disabled &&
          el.getAttribute('aria-disabled') !== 'true' &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          el.getClientRects().length > 0,
      )
      .map((el) => (el.getAttribute('aria-label') ?? el.innerText).trim() || el.outerHTML.slice(0, 160)),
  );
  assert.deepEqual(missed, [], `${where}: every control is reached with Tab`);
  assert.ok(stops.length > 0, `${where}: Tab reaches a control`);
  for (const stop of stops) assert.ok(stop.ring, `${where}: focus shows on "${stop.name}"`);
  // The round starts wherever focus was, so it may wrap from the last control to the first once.
  const onward = (a: Stop, b: Stop) => {
    // Two stops share a row when their vertical ranges overlap. With a at y 100 and 40 high, and b
    // at y 110 and 20 high, 110 < 140 and 100 < 130, so only their x decides. Otherwise b must not
    // start above a. One pixel of slack absorbs fractional positions.
    const sameRow = b.y < a.y + a.h && a.y < b.y + b.h;
    return sameRow ? b.x >= a.x - 1 : b.y >= a.y - 1;
  };
  // Finds the first stop that steps backwards; the first one has no predecessor and can't match.
  // -1 means the round never went back.
  const wrap = stops.findIndex((b, i) => {
    const a = stops[i - 1];
    return a !== undefined && !onward(a, b);
  });
  // Turns the round so that it starts at the top. Stops C, D, A, B break at index 2 and become A,
  // B, C, D. The step from B to C is now checked as well, and a second break anywhere still fails
  // below.
  const round = wrap > 0 ? [...stops.slice(wrap), ...stops.slice(0, wrap)] : stops;
  round.forEach((b, i) => {
    const a = round[i - 1];
    if (a === undefined) return;
    assert.ok(onward(a, b), `${where}: "${a.name}" then "${b.name}" keeps reading order (${JSON.stringify(round)})`);
  });
  // Names in reading order, not in the order met, so a caller can compare them with a fixed list
  // wherever focus stood at the start.
  return round.map((s) => s.name);
}

// Tabs on until the named control has focus.
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  // Names passed on the way, kept for the failure message; a press that left focus on the body is
  // noted as "(page)".
  const met: string[] = [];
  // Tab is pressed before the first look, so a control that already has focus is found only when
  // focus comes round to it again. A string must equal the whole name; a pattern serves for names
  // that vary, such as the current model's.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop && (typeof name === 'string' ? stop.name === name : name.test(stop.name))) return;
    met.push(stop?.name ?? '(page)');
  }
  assert.fail(`"${String(name)}" is reached with Tab (met ${met.slice(0, 12).join(' | ')})`);
}

// Text at twice its size, as Android's largest font scale draws it: every font
// size, line height and letter spacing doubles while layout lengths stay, so a
// fixed-size box has to make room for its text. (Page zoom would scale
// everything alike, and would only show the phone layout of a 206-wide window.)
// react-native-web writes its styles as CSS rules and inline styles; both are
// scaled, again for rules and elements that appear later.
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The set lives on the page's window and remembers rules already doubled, so calling this
    // again on the next screen scales just what is new. A reload discards the set and the scaled
    // styles together, so the two stay in step.
    const w = window as unknown as { __doubled?: WeakSet<object> };
    const done = (w.__doubled ??= new WeakSet());
    // No named helper inside: the test's compiler would wrap it in one the page lacks.
    const styles: CSSStyleDeclaration[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule && !done.has(rule)) {
          done.add(rule);
          styles.push(rule.style);
        }
      }
    }
    // An element whose size is written inline can be rewritten by the app at any time, so it
    // remembers a value and not a mere flag. 16px becomes 32px and 32px is noted; if the app sets
    // 16px again, the two differ and it is doubled once more.
    const inline = Array.from(document.querySelectorAll<HTMLElement>('[style]')).filter(
      // An inline size the app has written again since it was doubled is doubled again.
      (el) => el.style.fontSize !== '' && el.dataset.doubledTo !== el.style.fontSize,
    );
    styles.push(...inline.map((el) => el.style));
    for (const style of styles) {
      for (const prop of ['font-size', 'line-height', 'letter-spacing']) {
        // Only pixel values are doubled. A line height of `normal` or a plain ratio already
        // follows the font size and would otherwise grow twice. The priority is passed along so
        // that an `!important` rule stays one.
        const value = style.getPropertyValue(prop);
        if (value.endsWith('px'))
          style.setProperty(prop, `${parseFloat(value) * 2}px`, style.getPropertyPriority(prop));
      }
    }
    // Noted after the loop, because the value to remember is the doubled one.
    for (const el of inline) el.dataset.doubledTo = el.style.fontSize;
  });
  // The new sizes must be laid out before anyone measures boxes.
  await settle(page);
}

type Problem = string;

// Text cut off or drawn over other text on the screen in view. Text cut on
// purpose with an ellipsis (one-line titles) is not counted; text that scrolls
// with its list is checked against the list's own axis only.
async function layoutProblems(page: Page): Promise<Problem[]> {
  // Works wholly inside the page on the layout as it stands, and returns sentences for the failure
  // message. Comparisons allow a pixel or two, so that rounding of fractional sizes isn't
  // reported.
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > vw + 1) {
      // Names up to three of the elements that stick out on the right, the last ones in document
      // order, which tend to be the innermost.
      const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((el) => el.getBoundingClientRect().right > vw + 1 && el.checkVisibility())
        .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30) || el.tagName);
      problems.push(
        `the page scrolls sideways (${document.documentElement.scrollWidth} > ${vw}: ${wide.slice(-3).join(' | ')})`,
      );
    }
    // An element counts when it holds a non-blank text node itself. Wrappers around it have the
    // same `textContent` but would report the same text again.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
      (el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') &&
        !el.closest('[aria-hidden="true"], [inert]') &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    const shown: { el: HTMLElement; r: DOMRect; scroller: Element | null }[] = [];
    for (const el of texts) {
      const r = el.getBoundingClientRect();
      // Text lying wholly beside the window, or with no size, isn't in view and isn't judged. Text
      // that is partly in view goes on to the edge checks.
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= vw) continue;
      const cs = getComputedStyle(el);
      // An ellipsis or a line clamp marks text that is meant to be shortened. It is excused from
      // the sideways checks, but not from being clipped at the top or bottom.
      const cut = cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none';
      const label = `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
      if (!cut && r.left < -1) problems.push(`${label} starts left of the window`);
      if (!cut && r.right > vw + 1) problems.push(`${label} runs past the window's right edge`);
      if (!cut && cs.overflow !== 'visible' && el.scrollWidth > el.clientWidth + 1)
        problems.push(`${label} is cut inside its own box`);
      let scroller: Element | null = null;
      // Walks outwards through the ancestors. The nearest scrolling one is remembered; from there
      // on, being outside a box vertically is ordinary scrolling and isn't reported, while boxes
      // that clip sideways still count. The first clipping found ends the walk, so a text is
      // reported once for it.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        const scrollsX = as.overflowX === 'auto' || as.overflowX === 'scroll';
        const scrollsY = as.overflowY === 'auto' || as.overflowY === 'scroll';
        if ((scrollsX || scrollsY) && !scroller) scroller = a;
        const clipsX = as.overflowX !== 'visible' && !scrollsX;
        const clipsY = as.overflowY !== 'visible' && !scrollsY;
        if (!cut && clipsX && (r.left < ar.left - 1 || r.right > ar.right + 1)) {
          problems.push(`${label} is cut at the sides of its container`);
          break;
        }
        if (clipsY && !scroller && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) {
          problems.push(`${label} is cut at the top or bottom of its container`);
          break;
        }
      }
      // Kept for the overlap check at the end, which needs each text's box and its scroller.
      shown.push({ el, r, scroller });
    }
    // A field shows at least one whole line of its text or placeholder.
    for (const field of Array.from(document.querySelectorAll<HTMLElement>('input, textarea'))) {
      if (field.closest('[aria-hidden="true"], [inert]') || !field.checkVisibility({ visibilityProperty: true }))
        continue;
      const fs = getComputedStyle(field);
      // A "normal" line is at least the glyphs' own height, about 1.1 of the font size.
      const line = fs.lineHeight === 'normal' ? parseFloat(fs.fontSize) * 1.1 : parseFloat(fs.lineHeight);
      // `clientHeight` includes the padding, so that is taken off to get the height left for text.
      // A field 44 high with 8 of padding above and below has 28; a `normal` line at 32px needs
      // about 35.2, so it is reported.
      const room = field.clientHeight - parseFloat(fs.paddingTop) - parseFloat(fs.paddingBottom);
      if (line > room + 1) {
        problems.push(
          `the field "${field.getAttribute('aria-label')}" is too low for a line of its text (${room} < ${line})`,
        );
      }
    }
    // Two texts overlap when their boxes share more than a sliver; content that
    // scrolls under a fixed header or composer is meant to.
    for (const [i, a] of shown.entries()) {
      // Starting after `i` compares each pair once. Texts with different scrollers may pass over
      // one another, and an element inside another shares its box by nature.
      for (const b of shown.slice(i + 1)) {
        if (a.scroller !== b.scroller || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The width and height of the shared area; either is negative when the boxes are apart.
        // Lines at 100 to 120 and 117 to 140 share 3 pixels of height and count if they also share
        // more than 2 of width.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) {
          problems.push(
            `"${(a.el.textContent ?? '').trim().slice(0, 30)}" and "${(b.el.textContent ?? '').trim().slice(0, 30)}" overlap`,
          );
        }
      }
    }
    return problems;
  });
}

/**
 * Exact, because names here contain one another: "Delete" would otherwise also match "Delete
 * chat".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Waits for the first visible element with this text and throws after 15 seconds. Without the
 * filter, `first` could settle on a hidden copy earlier in the document and wait in vain.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });

// With a stack, `!stack && ...` is false and the suite runs; without one it is the string, which
// the test runner shows as the reason for skipping.
describe('accessibility audit with axe-core', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  it('finds nothing serious on the boot screen, the carousel and every sign-in step', async () => {
    const found: Finding[] = [];
    // The boot screen is on view for about two seconds: one fresh start per scheme.
    for (const scheme of SCHEMES) {
      // `audit` isn't used here: it goes through both schemes and waits for the page to settle,
      // which this short-lived screen may not outlast.
      const { page, close } = await openApp({ colorScheme: scheme, reducedMotion: 'reduce' });
      try {
        await page.context().addInitScript({ path: AXE });
        await page.reload();
        await page.getByTestId('boot-screen').waitFor();
        await page.emulateMedia({ colorScheme: scheme });
        const violations = await axeViolations(page);
        // Checked after the audit, since the boot screen could have gone while axe-core ran and
        // the findings would then belong to the next screen.
        assert.equal(await page.getByTestId('boot-screen').count(), 1, 'the audit ran on the boot screen');
        for (const v of violations) {
          found.push({
            screen: 'boot',
            scheme,
            rule: v.id,
            impact: v.impact,
            help: v.help,
            targets: v.nodes.map((n) => n.target.join(' ')),
          });
        }
      } finally {
        await close();
      }
    }

    const { page, close } = await openAudited();
    try {
      await waitForRoute(page, 'Onboarding');
      // The "slides left" text tells which page is in view. The press at the end of the third turn
      // leads to the sign-in page, audited after the loop.
      for (const [i, left] of ['3 slides left', '2 slides left', '1 slide left'].entries()) {
        await inView(page, left);
        await audit(page, `carousel page ${i + 1}`, found);
        await button(page, 'Next introduction slide').click();
      }
      await inView(page, 'READY WHEN YOU ARE');
      await audit(page, 'carousel page 4: sign-in, e-mail step', found);

      const email = newAddress('audit');
      await page.getByLabel('Email address', { exact: true }).fill(email);
      await button(page, 'Continue').click();
      await shown(page, 'Code sent — check your email.');
      await audit(page, 'sign-in, code step', found);
      await button(page, 'Use password').click();
      await shown(page, 'Enter your password');
      await page.getByLabel('Password', { exact: true }).fill('not the password');
      await button(page, 'Sign in').click();
      await page
        .getByText('Invalid login credentials', { exact: false })
        .first()
        .waitFor({ timeout: 15000 })
        .catch(() => {});
      await audit(page, 'sign-in, password step with an error', found);
      await screenshot(page, 'axe-sign-in-password');
    } finally {
      await close();
    }
    // Comes after the walk, so that one run reports the findings of all the screens it went
    // through.
    report(found, 'signed-out');
  });

  it('finds nothing serious on the signed-in screens, the model picker, the dialogs and the update notice', async () => {
    const user = await createUser('audit-in');
    await seed(user);
    const found: Finding[] = [];
    const { page, close } = await openAudited();
    // The website announces a newer build with a long name, for the update notice at the end.
    let announce = false;
    // The handler reads `announce` at each request, so setting it later changes the answer without
    // a new route. Until then the real response passes unchanged; afterwards its app entry is
    // overlaid with a high version code and the long name, and the rest of the manifest stays as
    // served.
    await page.route(/\/api\.json(\?|$)/, async (route) => {
      const response = await route.fetch();
      if (!announce) return route.fulfill({ response });
      const manifest = (await response.json()) as { app: Record<string, unknown> };
      manifest.app = {
        ...manifest.app,
        versionCode: 999,
        versionName: LONG_VERSION,
        notes: ['Faster replies', 'Clearer labels'],
      };
      return route.fulfill({ response, json: manifest });
    });
    const back = () => button(page, 'Go back').click();
    try {
      await signInAs(page, user);
      await waitForRoute(page, 'Chat');
      await shown(page, 'How can Quarrow help?');
      await audit(page, 'chat, empty', found);

      await page.getByLabel('Message Quarrow').fill('Give me a link to the docs');
      await button(page, 'Send message').click();
      await page.getByText(NOTE).first().waitFor({ timeout: 20000 });
      await button(page, 'Send message').waitFor();
      await audit(page, 'chat with a reply', found);
      await screenshot(page, 'axe-chat-reply');

      await page.getByRole('button', { name: /^Current model:/ }).click();
      await page.getByText('Choose a model', { exact: true }).waitFor();
      await audit(page, 'model picker', found);
      // The backdrop is no control, yet a tap on it still closes the picker.
      await page.getByTestId('model-picker-backdrop').click({ position: { x: 20, y: 20 } });
      await page.getByText('Choose a model', { exact: true }).waitFor({ state: 'hidden' });

      await button(page, 'Open chat history').click();
      await waitForRoute(page, 'History');
      await page.getByText('Plan for June', { exact: true }).waitFor();
      await audit(page, 'history', found);

      // A long press opens the rename prompt.
      const row = await page.getByText('Plan for June', { exact: true }).boundingBox();
      // `boundingBox` gives null for an element that isn't visible; the press needs the real box,
      // as it goes to its middle.
      assert.ok(row, 'the chat is listed');
      await longPressAt(page, row.x + row.width / 2, row.y + row.height / 2);
      await page.getByRole('textbox', { name: 'Rename chat' }).waitFor();
      await audit(page, 'dialog: rename chat', found);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Delete chat' }).first().click();
      await page.getByRole('dialog', { name: 'Delete chat?' }).waitFor();
      await audit(page, 'dialog: delete chat', found);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      await page.getByText('Settings', { exact: true }).click();
      await waitForRoute(page, 'Settings');
      await audit(page, 'settings', found);

      // Expects the settings list to be in view and stays on the opened screen, so the caller has
      // to go back before the next visit. The route's name in lower case becomes the screen's name
      // in the findings.
      const visit = async (row: string, route: string, ready: string) => {
        await page.getByText(row, { exact: true }).click();
        await waitForRoute(page, route);
        await page.getByText(ready, { exact: false }).filter({ visible: true }).first().waitFor();
        await audit(page, route.toLowerCase(), found);
      };
      await visit('Personalization', 'Personalization', 'Response tone');
      await back();
      await visit('Memory', 'Memory', 'Prefers metric units');
      await page.getByRole('switch', { name: 'Use memory' }).click();
      await audit(page, 'memory, switched off', found);
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        await settle(page);
        await screenshot(page, `axe-memory-off-${scheme}`);
      }
      // Puts the setting back to where it was before the audit of the switched-off state.
      await page.getByRole('switch', { name: 'Use memory' }).click();
      await back();
      await visit('Account', 'Account', user.email);
      await back();
      await visit('Data controls', 'Data', 'Export my data');
      await page.getByText('Delete all chats', { exact: true }).click();
      await page.getByRole('dialog').waitFor();
      await audit(page, 'dialog: delete all chats', found);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });
      await back();
      await visit('About and legal', 'Legal', 'Cookie Notice');
      await back();

      // The notice is offered at start-up, so the app starts again.
      announce = true;
      await page.reload();
      await page.getByText('A better version is ready.').waitFor({ timeout: 20000 });
      await audit(page, 'update notice', found);
      const label = page.getByText(`Update to ${LONG_VERSION}`, { exact: true });
      // A computed line height of `normal` parses to NaN, and the font size times 1.3 stands in
      // for it. With a line of 20 the limit is 30: one line passes and two, at 40, fail.
      const { lineHeight, height } = await label.evaluate((el) => ({
        lineHeight: parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3,
        height: el.getBoundingClientRect().height,
      }));
      assert.ok(height < lineHeight * 1.5, `the update button's label stays on one line (${height} high)`);
      await screenshot(page, 'axe-update-long-name');
    } finally {
      await close();
    }
    report(found, 'signed-in');
  });
});

describe('keyboard only', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  // Each scheme gets a test of its own, as the focus ring and caret are judged by computed styles
  // that may differ between them. Each also signs in with a fresh address.
  for (const colorScheme of SCHEMES) {
    it(`signs in, chats, opens the history and comes back with the keyboard alone (${colorScheme})`, async () => {
      const { page, close } = await openApp({ colorScheme, reducedMotion: 'reduce' });
      const key = (k: string) => page.keyboard.press(k);
      try {
        await waitForRoute(page, 'Onboarding');
        await inView(page, '3 slides left');
        // An exact list, so a new, renamed or reordered control on the first carousel page has to
        // be entered here too.
        assert.deepEqual(await tabRound(page, 'carousel'), [
          'Skip introduction and sign in',
          'Go to slide 1',
          'Go to slide 2',
          'Go to slide 3',
          'Go to slide 4',
          'Next introduction slide',
        ]);
        await tabTo(page, 'Next introduction slide');
        // Space here and Enter on the next button: both keys have to work a button, and the walk
        // uses each of them.
        await key('Space');
        await inView(page, '2 slides left');
        await tabTo(page, 'Skip introduction and sign in');
        await key('Enter');
        await inView(page, 'READY WHEN YOU ARE');
        await tabRound(page, 'sign-in, e-mail step');

        const email = newAddress(`keys-${colorScheme}`);
        await tabTo(page, 'Email address');
        await page.keyboard.type(email);
        await tabTo(page, 'Continue');
        await key('Space');
        await shown(page, 'Code sent — check your email.');
        await tabRound(page, 'sign-in, code step');
        await tabTo(page, '6-digit sign-in code');
        await page.keyboard.type(await codeFor(email));
        await key('Enter');
        await waitForRoute(page, 'Chat');
        await shown(page, 'How can Quarrow help?');
        await tabRound(page, 'chat, empty');

        await tabTo(page, 'Message Quarrow');
        await page.keyboard.type('Plan a quiet weekend');
        await tabTo(page, 'Send message');
        await key('Enter');
        await page.getByText(NOTE).first().waitFor({ timeout: 20000 });
        await button(page, 'Send message').waitFor();
        await tabRound(page, 'chat with a reply');

        // The model picker opens from the keyboard, keeps focus inside and closes with Escape.
        await tabTo(page, /^Current model:/);
        await key('Enter');
        await page.getByText('Choose a model', { exact: true }).waitFor();
        // The browser modal holds focus once it has faded in.
        await settle(page);
        const inPicker = await tabRound(page, 'model picker');
        // The "Current model" button belongs to the chat behind the picker. Meeting it in the
        // round would mean that focus had escaped the modal.
        assert.ok(
          inPicker.includes('Close model picker') && inPicker.every((n) => !n.startsWith('Current model')),
          inPicker.join(' | '),
        );
        await key('Escape');
        await page.getByText('Choose a model', { exact: true }).waitFor({ state: 'hidden' });

        await tabTo(page, 'Open chat history');
        await key('Space');
        await waitForRoute(page, 'History');
        await page.getByTestId('history-row-title').first().waitFor();
        await tabRound(page, 'history');
        // A dialog holds focus between its two buttons and Escape closes it.
        await tabTo(page, 'Delete chat');
        await key('Enter');
        await page.getByRole('dialog', { name: 'Delete chat?' }).waitFor();
        await settle(page);
        // The exact pair shows that nothing of the history list behind the dialog can be reached.
        assert.deepEqual(await tabRound(page, 'delete dialog'), ['Cancel', 'Delete']);
        await key('Escape');
        await page.getByRole('dialog', { name: 'Delete chat?' }).waitFor({ state: 'hidden' });

        await tabTo(page, 'Back to chat');
        await key('Enter');
        await waitForRoute(page, 'Chat');
        await page.getByText(NOTE).first().waitFor();
        // Once in the thread (the chat's title, a phrase from the same words, may show it too).
        assert.equal(
          await page
            .getByTestId('chat-thread')
            .getByText('Plan a quiet weekend', { exact: true })
            .filter({ visible: true })
            .count(),
          1,
        );
        await screenshot(page, `keyboard-${colorScheme}-back-in-chat`);
      } finally {
        await close();
      }
    });
  }
});

describe('text at twice its size', { skip: !stack && 'needs the local stack (e2e/run.mjs)' }, () => {
  const WINDOW = { width: 412, height: 915 };

  it('cuts off and overlaps no text on any screen of a 412-wide window', async () => {
    const user = await createUser('zoom');
    await seed(user);
    const problems: string[] = [];
    const { page, close } = await openApp({ viewport: WINDOW, reducedMotion: 'reduce', colorScheme: 'light' });
    let announce = false;
    // Works as in the signed-in audit: the flag is read per request, so the notice stays away
    // until the last step.
    await page.route(/\/api\.json(\?|$)/, async (route) => {
      const response = await route.fetch();
      if (!announce) return route.fulfill({ response });
      const manifest = (await response.json()) as { app: Record<string, unknown> };
      manifest.app = { ...manifest.app, versionCode: 999, versionName: LONG_VERSION, notes: ['Faster replies'] };
      return route.fulfill({ response, json: manifest });
    });
    // Doubling comes first, as each screen can bring rules and elements not yet scaled. Problems
    // are collected under the screen's name and not asserted, and the screenshot shows the same
    // doubled state that was measured.
    const check = async (screen: string) => {
      await doubleText(page);
      for (const p of await layoutProblems(page)) problems.push(`${screen}: ${p}`);
      await screenshot(page, `zoom-200-${screen}`);
    };
    const back = () => button(page, 'Go back').click();
    try {
      await waitForRoute(page, 'Onboarding');
      for (const [i, left] of ['3 slides left', '2 slides left', '1 slide left'].entries()) {
        await inView(page, left);
        await check(`carousel-${i + 1}`);
        await button(page, 'Next introduction slide').click();
      }
      await inView(page, 'READY WHEN YOU ARE');
      await check('sign-in');

      await signInAs(page, user);
      await waitForRoute(page, 'Chat');
      await shown(page, 'How can Quarrow help?');
      await check('chat-empty');
      await page.getByLabel('Message Quarrow').fill('Give me a link to the docs');
      await button(page, 'Send message').click();
      await page.getByText(NOTE).first().waitFor({ timeout: 20000 });
      await button(page, 'Send message').waitFor();
      await check('chat-reply');
      await page.getByRole('button', { name: /^Current model:/ }).click();
      await page.getByText('Choose a model', { exact: true }).waitFor();
      await check('model-picker');
      await button(page, 'Close model picker').click();
      await page.getByText('Choose a model', { exact: true }).waitFor({ state: 'hidden' });

      await button(page, 'Open chat history').click();
      await waitForRoute(page, 'History');
      await page.getByText('Plan for June', { exact: true }).waitFor();
      await check('history');
      await page.getByRole('button', { name: 'Delete chat' }).first().click();
      await page.getByRole('dialog', { name: 'Delete chat?' }).waitFor();
      await settle(page);
      await check('dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      await page.getByText('Settings', { exact: true }).click();
      await waitForRoute(page, 'Settings');
      await check('settings');
      // Each row gives the text to press in the settings, the route it leads to and a text that
      // shows the screen has its content.
      for (const [row, route, ready] of [
        ['Personalization', 'Personalization', 'Response tone'],
        ['Memory', 'Memory', 'Prefers metric units'],
        ['Account', 'Account', user.email],
        ['Data controls', 'Data', 'Export my data'],
        ['About and legal', 'Legal', 'Cookie Notice'],
      ] as const) {
        await page.getByText(row, { exact: true }).click();
        await waitForRoute(page, route);
        await page.getByText(ready, { exact: false }).filter({ visible: true }).first().waitFor();
        await check(route.toLowerCase());
        await back();
        // The next turn presses a row of the settings list, so that screen has to be back first.
        await waitForRoute(page, 'Settings');
      }

      announce = true;
      // The reload also brings the text back to its normal size; `check` doubles it anew on the
      // fresh page.
      await page.reload();
      await page.getByText('A better version is ready.').waitFor({ timeout: 20000 });
      await settle(page);
      await check('update-notice');
    } finally {
      await close();
    }
    // Compared with an empty list, so a failure prints the problems of all screens together.
    assert.deepEqual(problems, []);
  });
});
