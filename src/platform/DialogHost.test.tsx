/*
 * Drives dialogs through the real queue and host: a test opens one inside act, works the rendered
 * buttons, field or modal, then awaits the promise openDialog returned. The second group checks
 * both forms of confirmDestructive, the one that goes through this host and the one that calls the
 * system alert, which is mocked so that its buttons can be read and pressed by hand. Where an
 * answer variable is declared ahead of act, it starts with a value other than the expected one, so
 * a pass shows that the dialog itself gave the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { light } from '../ui/theme';
import { confirmDestructive } from './confirm';
import { openDialog } from './dialogQueue';
import { DialogHost } from './DialogHost';
import { itemAt } from '../testing/present';

// The system back action reaches the modal itself, not the view inside it.
function modalAround(node: { type: unknown; parent: unknown }) {
  let at: { type: unknown; parent: unknown } | null = node;
  // Climbs the parents until an element of type Modal; running past the root leaves null, which
  // the throw below turns into a clear message.
  while (at && at.type !== 'Modal') at = at.parent as typeof at;
  if (!at) throw new Error('not inside a modal');
  return at as Parameters<typeof fireEvent>[0];
}

/**
 * Labels come in render order, so comparing the list also fixes which button stands first.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('DialogHost', () => {
  it('asks with "Cancel" first and the action in the danger colour, and answers true for the action', async () => {
    await render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is kept in a variable and not returned from the callback, because act would then
    // wait for an answer that only a later press can give.
    await act(async () => {
      answer = openDialog({
        kind: 'confirm',
        title: 'Delete chat?',
        message: 'This cannot be undone.',
        action: 'Delete',
      });
    });
    expect(screen.getByText('Delete chat?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(buttons()).toEqual(['Cancel', 'Delete']);
    expect(screen.getByText('Delete')).toHaveStyle({ color: light.danger });
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Delete chat?')).toBeNull();
  });

  it.each([
    ['Cancel', async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    // The system back action (and Escape on the web) reach the modal as a close request.
    ['the back action', async () => fireEvent(modalAround(screen.getByText('Sign out?')), 'requestClose')],
  ])('counts %s as cancelling', async (_label, dismiss) => {
    await render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = openDialog({ kind: 'confirm', title: 'Sign out?', message: 'Bye.', action: 'Sign out' });
    });
    // Either way from the table must settle the promise with false, the confirm's value for a
    // dismissal.
    await dismiss();
    await expect(answer).resolves.toBe(false);
  });

  it('prompts with the default text and submits the edit on the enter key', async () => {
    await render(<DialogHost />);
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      answer = openDialog({ kind: 'prompt', title: 'Rename chat', defaultValue: 'Old title', submitLabel: 'Save' });
    });
    const field = screen.getByDisplayValue('Old title');
    expect(buttons()).toEqual(['Cancel', 'Save']);
    await fireEvent.changeText(field, 'New title');
    // Submitting from the field presses no button, so this covers the keyboard's route to the same
    // answer as Save.
    await fireEvent(field, 'submitEditing');
    await expect(answer).resolves.toBe('New title');
  });

  it('answers null when a prompt is cancelled, and shows queued dialogs one after another', async () => {
    await render(<DialogHost />);
    let first: Promise<string | null> = Promise.resolve('x');
    let second: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      first = openDialog({ kind: 'prompt', title: 'Rename chat' });
      // Opened while the prompt is still unanswered, so it has to wait; it appears only once the
      // prompt has been cancelled.
      second = openDialog({ kind: 'confirm', title: 'Delete chat?', message: 'Gone.', action: 'Delete' });
    });
    expect(screen.queryByText('Delete chat?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(first).resolves.toBeNull();
    expect(screen.getByText('Delete chat?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await expect(second).resolves.toBe(true);
  });
});

describe('confirmDestructive', () => {
  it("on Android and the web asks in the app's own dialog, so the action shows in the danger colour", async () => {
    // Tests resolve platform files as iOS; this is the file Android and the web build use.
    const { confirmDestructive: confirmInApp } = jest.requireActual<typeof import('./confirm')>('./confirm.ts');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = confirmInApp({ title: 'Delete all chats?', message: 'Gone for good.', action: 'Delete all' });
    });
    expect(buttons()).toEqual(['Cancel', 'Delete all']);
    expect(screen.getByText('Delete all')).toHaveStyle({ color: light.danger });
    await fireEvent(modalAround(screen.getByText('Delete all chats?')), 'requestClose');
    await expect(answer).resolves.toBe(false);
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('on iOS uses the system alert with a cancel button first and treats dismissal as cancel', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // No act or host is needed here: the alert is called synchronously while the promise is being
    // made, so its arguments can be read on the next line.
    const answer = confirmDestructive({ title: 'Clear memory?', message: 'All of it.', action: 'Clear' });
    const [title, message, alertButtons, options] = itemAt(alert.mock.calls, 0, 'a system alert');
    expect([title, message]).toEqual(['Clear memory?', 'All of it.']);
    expect(alertButtons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    // The mock shows nothing, so the test itself calls what the system would call on a dismissal.
    options?.onDismiss?.();
    await expect(answer).resolves.toBe(false);

    const again = confirmDestructive({ title: 'Clear memory?', message: 'All of it.', action: 'Clear' });
    // Index 1 picks the second alert call, index 2 its button list, and index 1 in that list the
    // destructive action after Cancel.
    itemAt(itemAt(alert.mock.calls, 1, 'a second system alert')[2] ?? [], 1, "the alert's action button").onPress?.();
    await expect(again).resolves.toBe(true);
    alert.mockRestore();
  });
});
