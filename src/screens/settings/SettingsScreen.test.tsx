/*
 * Renders the settings hub and the legal screen with a fake navigation and checks what they show
 * and where a press leads. The window size, colour scheme, three config values and the link opener
 * are mocked, so the expected texts and addresses don't depend on the build's configuration. Tests
 * steer the screens by changing the shared mock variables before rendering, and beforeEach
 * restores them, so one test's width or scheme doesn't reach the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openUrl } from '../../platform/openUrl';
import { LegalScreen } from './LegalScreen';
import { fakeNavigation, renderScreen, screenProps } from '../testing/screenTestKit';
import { SettingsScreen } from './SettingsScreen';

/**
 * Jest hoists the jest.mock calls above the imports and lets a factory refer to outer variables
 * only if their names start with "mock". The hooks below read these two when called, so a change
 * made before a render is seen by it.
 */
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
let mockScheme: string | null = 'dark';
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme }));
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
// The real config stays in place except for the three values the assertions spell out.
jest.mock('../../app/config', () => ({
  ...jest.requireActual('../../app/config'),
  WEB: 'https://quarrow.example',
  SUPPORT_EMAIL: 'help@quarrow.example',
  APP_VERSION_NAME: '1.6.3',
}));

beforeEach(() => {
  mockWindow.width = 390;
  mockScheme = 'dark';
  // Forgets recorded calls but keeps the resolving implementation. The legal test compares the
  // whole call list, so a call left over from the hub would fail it.
  jest.mocked(openUrl).mockClear();
});

async function renderHub() {
  const nav = fakeNavigation();
  await renderScreen(<SettingsScreen {...screenProps<Parameters<typeof SettingsScreen>[0]>(nav)} />);
  return nav;
}

describe('SettingsScreen', () => {
  it.each([
    ['light', 'System · Light'],
    ['dark', 'System · Dark'],
    [null, 'System · Dark'],
  ])('shows the %s scheme as %s', async (scheme, value) => {
    mockScheme = scheme;
    await renderHub();
    expect(screen.getByText(value)).toBeTruthy();
  });

  it('leaves the appearance row without an action, and opens each other row', async () => {
    const nav = await renderHub();
    // Only rows with an action are buttons; the appearance row is not among them.
    expect(screen.queryByRole('button', { name: /Appearance/ })).toBeNull();
    for (const [label, route] of [
      ['Personalization', 'Personalization'],
      ['Memory', 'Memory'],
      ['Account', 'Account'],
      ['Data controls', 'Data'],
      ['About and legal', 'Legal'],
    ] as const) {
      await fireEvent.press(screen.getByText(label));
      expect(nav.navigate).toHaveBeenLastCalledWith(route);
    }
    await fireEvent.press(screen.getByText('Open quarrow.example'));
    expect(openUrl).toHaveBeenCalledWith('https://quarrow.example');
    expect(screen.getByText('Version 1.6.3 beta')).toBeTruthy();
  });

  it.each([
    [599, 'column'],
    [600, 'row'],
  ])('at %i points lays the first two groups out as a %s', async (width, direction) => {
    mockWindow.width = width;
    await renderHub();
    // Wrapping and flattening handles an undefined style, a single object and an array alike. At
    // 599 the list is [undefined], which the optional access turns into no match; at 600 it holds
    // the row style.
    const style = [screen.getByTestId('settings-groups').props.style].flat();
    expect(style.some((s) => s?.flexDirection === 'row')).toBe(direction === 'row');
  });
});

describe('LegalScreen', () => {
  it('opens every page under the website and mails support', async () => {
    const nav = fakeNavigation();
    await renderScreen(<LegalScreen {...screenProps<Parameters<typeof LegalScreen>[0]>(nav)} />);
    expect(screen.getByText('Version 1.6.3 Beta')).toBeTruthy();
    const pages: [string, string][] = [
      ['Latest Android release', '/download.html'],
      ['Privacy Policy', '/privacy.html'],
      ['Account deletion', '/account-deletion.html'],
      ['Terms of Use', '/terms.html'],
      ['Acceptable Use', '/acceptable-use.html'],
      ['Security & Privacy', '/security.html'],
      ['AI Transparency', '/ai-transparency.html'],
      ['Model Limitations', '/limitations.html'],
      ['Cookie Notice', '/cookies.html'],
    ];
    // The presses are awaited one by one because the call list below is compared in order, with
    // the mail address last.
    for (const [label] of pages) await fireEvent.press(screen.getByText(label));
    await fireEvent.press(screen.getByText('Contact support'));
    expect(jest.mocked(openUrl).mock.calls.map(([url]) => url)).toEqual([
      ...pages.map(([, path]) => `https://quarrow.example${path}`),
      'mailto:help@quarrow.example',
    ]);
    await fireEvent.press(screen.getByLabelText('Go back'));
    expect(nav.goBack).toHaveBeenCalled();
  });
});
