/*
 * Checks which key presses the browser handler turns into a send, and that a send also suppresses
 * the new line.
 */
import { enterKeySend } from './enterKeySend.web';

/**
 * Returns [sends, suppressed defaults]: [1, 1] for a plain Enter, [0, 0] when the key is left to
 * the field.
 */
function press(key: Record<string, unknown>) {
  const send = jest.fn();
  const preventDefault = jest.fn();
  enterKeySend(send)?.({ nativeEvent: key, preventDefault } as never);
  return [send.mock.calls.length, preventDefault.mock.calls.length];
}

describe('Enter in the browser composer', () => {
  it.each([
    ['Enter sends instead of a new line', { key: 'Enter' }, [1, 1]],
    ['Shift+Enter is a new line', { key: 'Enter', shiftKey: true }, [0, 0]],
    ['Enter ending a composition commits it', { key: 'Enter', isComposing: true }, [0, 0]],
    ['Enter during a composition (key code 229)', { key: 'Enter', keyCode: 229 }, [0, 0]],
    ['another key types', { key: 'a' }, [0, 0]],
  ])('%s', (_name, key, expected) => {
    expect(press(key)).toEqual(expected);
  });
});
