/*
 * Drives the account screen with its backend, confirmation dialog, link opener and chat deletion
 * all mocked, so the cases check which calls the screen makes and what it shows. open() renders
 * the screen and lets the user lookup settle before a test touches it. The mocks and the window
 * size are shared by all cases, and the outer beforeEach puts them back to a signed-in user on a
 * 390-point-wide window.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { supabase } from '../backend/supabase';
import { confirmDestructive } from '../platform/confirm';
import { openUrl } from '../platform/openUrl';
import { AccountScreen } from './AccountScreen';
import { deleteAllConversations } from './conversationQueries';
import { fakeNavigation, renderScreen, screenProps } from './screenTestKit';

/**
 * Jest lifts the mock factories above the other code and lets them refer to outer variables only
 * when the name starts with "mock". The hook reads this object on each call, so a test changes the
 * width by assigning to it before rendering.
 */
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({ __esModule: true, default: () => mockWindow }));
jest.mock('../backend/supabase', () => ({
  supabase: { auth: { getUser: jest.fn(), updateUser: jest.fn(), signOut: jest.fn() } },
}));
jest.mock('../platform/confirm', () => ({ confirmDestructive: jest.fn() }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
jest.mock('../app/config', () => ({ WEB: 'https://quarrow.example' }));
jest.mock('./conversationQueries', () => ({ deleteAllConversations: jest.fn(() => Promise.resolve()) }));

const auth = jest.mocked(supabase.auth);
/**
 * The two names differ on purpose, so a test can tell which one fills the field.
 */
const user = { id: 'u1', email: 'ada@example.com', user_metadata: { name: 'Ada', full_name: 'Ada Lovelace' } };

async function open() {
  await renderScreen(<AccountScreen {...screenProps<Parameters<typeof AccountScreen>[0]>(fakeNavigation())} />);
  // An empty async act flushes the resolved promises, so the state updates that follow the user
  // lookup land before the test goes on.
  await act(async () => {});
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the promises returned by the factories
  // above still work; call counts and indexes start afresh in each test.
  jest.clearAllMocks();
  mockWindow.width = 390;
  auth.getUser.mockResolvedValue({ data: { user }, error: null } as never);
  auth.updateUser.mockResolvedValue({ data: { user }, error: null } as never);
  auth.signOut.mockResolvedValue({ error: null });
});

describe('AccountScreen', () => {
  it('fills in the full name and e-mail, and saves the text untrimmed under both members', async () => {
    await open();
    expect(screen.getByPlaceholderText('What should we call you?').props.value).toBe('Ada Lovelace');
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('What should we call you?'), ' Ada ');
    await fireEvent.press(screen.getByText('Save name'));
    // The surrounding spaces must survive, and one text replaces both stored names.
    expect(auth.updateUser).toHaveBeenCalledWith({ data: { name: ' Ada ', full_name: ' Ada ' } });
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reads "Saved" until 1500 ms after the first save, even after a second save 1 s later', async () => {
      await open();
      await fireEvent.press(screen.getByText('Save name'));
      expect(screen.getByText('Saved')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1000));
      // The button is found by its changed label here, and it must still accept a press while it
      // reads "Saved".
      await fireEvent.press(screen.getByText('Saved'));
      expect(auth.updateUser).toHaveBeenCalledTimes(2);
      // Brings the clock to 1499 ms after the first save; one more millisecond restores the label.
      // Had the second save restarted the delay, "Saved" would last until 2500 ms.
      await act(async () => jest.advanceTimersByTime(499));
      expect(screen.getByText('Saved')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('Save name')).toBeTruthy();
    });

    it('still reads "Saved" when the update fails', async () => {
      // Rejects only the next update, so the default set in beforeEach applies again afterwards.
      auth.updateUser.mockRejectedValueOnce(new Error('offline'));
      await open();
      await fireEvent.press(screen.getByText('Save name'));
      expect(screen.getByText('Saved')).toBeTruthy();
    });
  });

  // The two widths sit on either side of the breakpoint: 360 is the first that gets a row.
  it.each([
    [359, 'column'],
    [360, 'row'],
  ])('at %i points puts the name field and the button in a %s', async (width, direction) => {
    mockWindow.width = width;
    await open();
    // The style prop may be a single object or an array, so it is wrapped and flattened one level
    // before the search. The column case only proves that no entry asks for a row.
    const style = [screen.getByTestId('name-row').props.style].flat();
    expect(style.some((s) => s?.flexDirection === 'row')).toBe(direction === 'row');
  });

  it('clears chats and signs out only once confirmed, and signs out even when the delete fails', async () => {
    await open();
    jest.mocked(confirmDestructive).mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByText('Clear chats and sign out'));
    // Lets the mocked answer resolve and its follow-up run; without this the "not called" checks
    // could pass merely because nothing had happened yet.
    await act(async () => {});
    expect(deleteAllConversations).not.toHaveBeenCalled();
    expect(auth.signOut).not.toHaveBeenCalled();

    jest.mocked(confirmDestructive).mockResolvedValueOnce(true);
    // The deletion fails after the user has agreed, and sign-out is still expected exactly once.
    jest.mocked(deleteAllConversations).mockRejectedValueOnce(new Error('offline'));
    await fireEvent.press(screen.getByText('Clear chats and sign out'));
    await act(async () => {});
    expect(deleteAllConversations).toHaveBeenCalledTimes(1);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Index 1 is the second confirmation, the accepted one; the declined request was index 0.
    expect(jest.mocked(confirmDestructive).mock.calls[1][0]).toEqual({
      title: 'Clear chats and sign out?',
      message: 'This permanently removes every conversation from Quarrow, then signs you out. It does not delete your login.',
      action: 'Clear chats',
    });
  });

  it('signs out and opens the deletion request page', async () => {
    await open();
    await fireEvent.press(screen.getByText('Sign out'));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Start account deletion request'));
    // The expected address is the mocked WEB base followed by the page's path.
    expect(openUrl).toHaveBeenCalledWith('https://quarrow.example/account-deletion.html');
  });
});
