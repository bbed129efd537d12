/*
 * Renders the account screen against an in-memory backend and checks what it shows, saves, deletes
 * and opens. The window size, the confirmation dialog, the URL opener and the web address are
 * mocked, so a test picks the width or the dialog's answer before it acts. `beforeEach` builds a
 * new backend with a signed-in user and puts new spies on it; `open` then renders the screen and
 * waits until the profile has loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, testUser } from '../../backend/testing/fakeBackend';
import { confirmDestructive } from '../../platform/confirm';
import { openUrl } from '../../platform/openUrl';
import { AccountScreen } from './AccountScreen';
import { fakeNavigation, renderScreen, screenProps } from '../testing/screenTestKit';
import { itemAt } from '../../testing/present';

/**
 * Jest lifts `jest.mock` calls above the other statements and lets a factory refer to outer
 * variables only when their names start with `mock`. The object is changed in place, so a new
 * width counts from the next render.
 */
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads `mockWindow` when the hook is called, not when the factory runs, at which point the
  // constant may not be set yet.
  default: () => mockWindow,
}));
jest.mock('../../platform/confirm', () => ({ confirmDestructive: jest.fn() }));
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
// Keeps the other config members real and fixes just `WEB`, so the deletion link can be compared
// with a full address.
jest.mock('../../app/config', () => ({ ...jest.requireActual('../../app/config'), WEB: 'https://quarrow.example' }));

let backend = fakeBackend();
/**
 * Gives both variables their types; `beforeEach` replaces the values before each test.
 */
let account = { saveName: jest.spyOn(backend.account, 'saveName'), signOut: jest.spyOn(backend.account, 'signOut') };

async function open() {
  await renderScreen(
    <AccountScreen {...screenProps<Parameters<typeof AccountScreen>[0]>(fakeNavigation())} />,
    backend,
  );
  // Lets the promise of `currentUser` settle inside `act`, so name and e-mail are in state before
  // a test looks at them.
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  mockWindow.width = 390;
  backend = fakeBackend();
  // Carries two different names, so the first test can tell which one the field prefers.
  backend.user = testUser('u1', 'ada@example.com', { name: 'Ada', full_name: 'Ada Lovelace' });
  // The spies belong to one backend object and have to be set again after it is replaced. They
  // call through, so `backend.log` still records the sign-out.
  account = { saveName: jest.spyOn(backend.account, 'saveName'), signOut: jest.spyOn(backend.account, 'signOut') };
});

describe('AccountScreen', () => {
  it('fills in the full name and e-mail, and saves the text untrimmed under both members', async () => {
    await open();
    expect(screen.getByPlaceholderText('What should we call you?').props.value).toBe('Ada Lovelace');
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('What should we call you?'), ' Ada ');
    await fireEvent.press(screen.getByText('Save name'));
    expect(account.saveName).toHaveBeenCalledWith(' Ada ');
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reads "Saved" until 1500 ms after the first save, even after a second save 1 s later', async () => {
      await open();
      await fireEvent.press(screen.getByText('Save name'));
      expect(screen.getByText('Saved')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1000));
      await fireEvent.press(screen.getByText('Saved'));
      expect(account.saveName).toHaveBeenCalledTimes(2);
      // 1000 + 499 = 1499 ms after the first save, so the label still stands. One more millisecond
      // reaches 1500 and the first save's timer clears it, although the second save's own timer
      // runs until 2500.
      await act(async () => jest.advanceTimersByTime(499));
      expect(screen.getByText('Saved')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('Save name')).toBeTruthy();
    });
  });

  // The two widths sit on either side of the limit: 359 is below 360 and stacks, 360 is not and
  // stays a row.
  it.each([
    [359, 'column'],
    [360, 'row'],
  ])('at %i points puts the name field and the button in a %s', async (width, direction) => {
    mockWindow.width = width;
    await open();
    // `flat` gives a list whether the style prop is one object or an array of them.
    const style = [screen.getByTestId('name-row').props.style].flat();
    expect(style.some((s) => s?.flexDirection === 'row')).toBe(direction === 'row');
  });

  it('clears chats, then signs out, only once confirmed', async () => {
    const removeAll = jest.spyOn(backend.conversations, 'removeAll');
    await open();
    jest.mocked(confirmDestructive).mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByText('Clear chats and sign out'));
    await act(async () => {});
    expect(removeAll).not.toHaveBeenCalled();
    expect(account.signOut).not.toHaveBeenCalled();

    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByText('Clear chats and sign out'));
    await act(async () => {});
    // The log holds both calls in order, so signing out before the delete would fail here.
    expect(backend.log).toEqual(['delete all of u1', 'sign out']);
    // Index 1 is the confirmed request; index 0 belongs to the one that was declined.
    expect(itemAt(jest.mocked(confirmDestructive).mock.calls, 1, 'a second confirmation')[0]).toEqual({
      title: 'Clear chats and sign out?',
      message:
        'This permanently removes every conversation from Quarrow, then signs you out. It does not delete your login.',
      action: 'Clear chats',
    });
  });

  it('signs out and opens the deletion request page', async () => {
    await open();
    await fireEvent.press(screen.getByText('Sign out'));
    expect(account.signOut).toHaveBeenCalledTimes(1);
    // The screen is rendered by itself here, so it is still there to press after the sign-out.
    await fireEvent.press(screen.getByText('Start account deletion request'));
    expect(openUrl).toHaveBeenCalledWith('https://quarrow.example/account-deletion.html');
  });
});
