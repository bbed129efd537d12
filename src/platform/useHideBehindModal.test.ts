/*
 * Checks on a jsdom page how top-level elements are hidden behind a modal and later restored. The
 * hide counts live in a module-level map keyed by element, so page() builds fresh elements for
 * each run and no count carries over. State is read as a pair: the aria-hidden value, then whether
 * inert is present.
 */
import { JSDOM } from 'jsdom';

import { hideAllBut } from './useHideBehindModal.web';

// The app's tests run in React Native's environment; this one brings its own page.
const { document } = new JSDOM().window;

// A page as the browser build lays it out: the app's root, then one element per
// open modal, appended in the order they opened.
function page() {
  document.body.innerHTML =
    '<div id="root"><p>screen</p></div><div id="notice"><p>x</p></div><div id="dialog"><p>y</p></div>' +
    '<div id="toast" aria-hidden="false"></div><script></script>';
  const get = (id: string) => document.getElementById(id)!;
  const state = (id: string) => [get(id).getAttribute('aria-hidden'), get(id).hasAttribute('inert')];
  return { get, state };
}

describe('hiding the page behind a browser modal', () => {
  it('hides every other top-level element while open and restores each as it was', () => {
    const { get, state } = page();
    // Passes the paragraph inside the notice, so the code has to climb to the top-level element
    // before choosing what to hide.
    const undo = hideAllBut(get('notice').firstElementChild!);
    expect(state('root')).toEqual(['true', true]);
    expect(state('dialog')).toEqual(['true', true]);
    expect(state('toast')).toEqual(['true', true]);
    expect(state('notice')).toEqual([null, false]);
    expect(document.querySelector('script')!.hasAttribute('inert')).toBe(false);
    undo();
    expect(state('root')).toEqual([null, false]);
    // The toast started with an explicit "false", which must come back as that value and not as a
    // missing attribute.
    expect(state('toast')).toEqual(['false', false]);
  });

  it('keeps the app hidden until the last of two stacked modals closes, in either order', () => {
    for (const firstClosed of ['inner', 'outer'] as const) {
      const { get, state } = page();
      const outer = hideAllBut(get('notice'));
      const inner = hideAllBut(get('dialog'));
      expect(state('notice')).toEqual(['true', true]);
      (firstClosed === 'inner' ? inner : outer)();
      // Both modals hid the root, so its count is 2; the first close lowers it to 1 and it stays
      // hidden.
      expect(state('root')).toEqual(['true', true]);
      (firstClosed === 'inner' ? outer : inner)();
      expect(state('root')).toEqual([null, false]);
      expect(state('notice')).toEqual([null, false]);
    }
  });

  it('leaves the page alone for an element that is not on it', () => {
    const { state } = page();
    // A detached element has no parent, so the climb never reaches the body; both the call and its
    // undo change nothing.
    hideAllBut(document.createElement('div'))();
    expect(state('root')).toEqual([null, false]);
  });
});
