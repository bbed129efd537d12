/*
 * Renders the slide illustration with a mocked colour scheme to check which panel a key selects,
 * how the shadow follows the scheme, and that touches are ignored.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { SlideVisual } from './SlideVisual';

// Jest hoists this call above the imports, so the component already gets the mock when it loads.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'dark'),
}));
const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;
// Restores the default, so a case that set "light" does not affect later ones.
afterEach(() => scheme.mockReturnValue('dark'));

describe('SlideVisual', () => {
  it.each([
    ['ask', 'NEW CHAT'],
    ['continue', 'Launch checklist'],
    ['control', 'ANSWER STYLE'],
    ['login', 'ANSWER STYLE'], // any other key falls back to the settings panel
  ])('draws the panel for %j', async (kind, text) => {
    await render(<SlideVisual kind={kind} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['dark', 0.24],
    ['light', 0.09],
  ] as const)('in the %s scheme casts a shadow of opacity %s and ignores touches', async (name, opacity) => {
    scheme.mockReturnValue(name);
    await render(<SlideVisual kind="ask" />);
    const frame = screen.toJSON();
    // `toJSON` may return null or an array; the check narrows the type to a single node.
    if (!frame || Array.isArray(frame)) throw new Error('one frame expected');
    expect(StyleSheet.flatten(frame.props.style).boxShadow).toBe(`0px 14px 26px 0px rgba(0, 0, 0, ${opacity})`);
    expect(frame.props.pointerEvents).toBe('none');
  });
});
