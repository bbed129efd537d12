/*
 * Exercises the focus hold directly, without React, on a small jsdom page with an opener outside
 * the dialog layer. Each case builds the page, takes the hold, and calls the returned release to
 * see focus or key handling handed back.
 */
import { JSDOM } from 'jsdom';

import { holdDialogFocus } from './useDialogFocus.web';

// The app's tests run in React Native's environment; this one brings its own page.
const { window } = new JSDOM('', { pretendToBeVisual: true });
const { document } = window;

function page() {
  document.body.innerHTML =
    '<div id="root"><button id="opener">Delete chat</button></div>' +
    '<div id="layer"><input id="field" /><button id="cancel">Cancel</button></div>';
  const get = (id: string) => document.getElementById(id)!;
  // Must come before the hold is taken, since the element focused at that moment is the one that
  // gets focus back.
  get('opener').focus();
  return get;
}

const press = (key: string) =>
  document.activeElement!.dispatchEvent(new window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('focus of a browser dialog', () => {
  it.each([
    ['a confirm', 'cancel'],
    ['a prompt', 'field'],
  ])('%s takes focus on its first control and gives it back on close', (_kind, first) => {
    const get = page();
    const release = holdDialogFocus(get('layer'), get(first), () => undefined);
    expect(document.activeElement).toBe(get(first));
    release();
    expect(document.activeElement).toBe(get('opener'));
  });

  it('answers Escape pressed anywhere on the page, and only Escape, until released', () => {
    const get = page();
    const escapes = jest.fn();
    const release = holdDialogFocus(get('layer'), get('field'), escapes);
    press('Enter');
    expect(escapes).not.toHaveBeenCalled();
    // Moves focus out of the layer, so the key event never passes through the dialog and only a
    // listener on the document can catch it.
    get('opener').focus();
    // dispatchEvent returns false when a handler prevented the default of a cancelable event.
    expect(press('Escape')).toBe(false);
    expect(escapes).toHaveBeenCalledTimes(1);
    release();
    press('Escape');
    expect(escapes).toHaveBeenCalledTimes(1);
  });
});
