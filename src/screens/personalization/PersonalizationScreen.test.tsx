/*
 * Runs the personalization screen against an in-memory AsyncStorage and checks both directions:
 * stored values reach the controls, and each edit reaches storage. Edits are judged by the
 * recorded writes per key as well as by the selected chips, so repeated or missing writes show up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PersonalizationScreen } from './PersonalizationScreen';
import { fakeNavigation, renderScreen, screenProps } from '../testing/screenTestKit';

// Uses the mock that ships with the library, which keeps values in memory, so what one call stores
// another can read back.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The fields are found by these placeholders, so both must match the screen's text exactly, down
 * to the single ellipsis character.
 */
const ABOUT = "I'm a student. I prefer concise answers and practical examples.";
const STYLE = 'Be direct. Use examples. Skip the disclaimers…';

async function open() {
  await renderScreen(
    <PersonalizationScreen {...screenProps<Parameters<typeof PersonalizationScreen>[0]>(fakeNavigation())} />,
  );
  await act(async () => {}); // the stored values arrive
}

/**
 * The screen sets aria-checked; Pressable passes it on as accessibilityState, which is what is
 * read here.
 */
const selected = (label: string) => screen.getByRole('radio', { name: label }).props.accessibilityState?.checked;
/**
 * Gives the values written under one key in call order, repeats included.
 */
const writes = (key: string) =>
  jest
    .mocked(AsyncStorage.setItem)
    .mock.calls.filter(([k]) => k === key)
    .map(([, v]) => v);

// mockClear forgets the recorded calls but keeps the implementation, so later writes still reach
// the emptied storage.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

describe('PersonalizationScreen', () => {
  it('opens on a fresh install with empty fields, "Default" and "Balanced"', async () => {
    await open();
    expect(screen.getByPlaceholderText(ABOUT).props.value).toBe('');
    expect(screen.getByPlaceholderText(STYLE).props.value).toBe('');
    expect(selected('Default')).toBe(true);
    expect(selected('Balanced')).toBe(true);
    expect(selected('Friendly')).toBe(false);
  });

  it('shows what the device holds', async () => {
    await AsyncStorage.multiSet([
      ['ls_about', 'Runs a bakery'],
      ['ls_tone', 'Direct'],
      ['ls_detail', 'Detailed'],
    ]);
    await open();
    expect(screen.getByPlaceholderText(ABOUT).props.value).toBe('Runs a bakery');
    expect(selected('Direct')).toBe(true);
    expect(selected('Detailed')).toBe(true);
  });

  it('stores every keystroke untrimmed, ending with the last text, and an emptied field as empty', async () => {
    await open();
    const about = screen.getByPlaceholderText(ABOUT);
    for (const text of ['a', 'ab', 'ab ']) await fireEvent.changeText(about, text);
    await fireEvent.changeText(screen.getByPlaceholderText(STYLE), '');
    await act(async () => {});
    // "ab " keeps its trailing space, and there is one write per change, with none merged.
    expect(writes('ls_about')).toEqual(['a', 'ab', 'ab ']);
    // An emptied field is written as '' and its key is not removed.
    expect(writes('ls_style')).toEqual(['']);
    expect(await AsyncStorage.getItem('ls_about')).toBe('ab ');
  });

  it('selects a picked chip and stores it, again when picked twice', async () => {
    await open();
    await fireEvent.press(screen.getByText('Funny'));
    await fireEvent.press(screen.getByText('Funny'));
    await fireEvent.press(screen.getByText('Concise'));
    await act(async () => {});
    expect(selected('Funny')).toBe(true);
    expect(selected('Default')).toBe(false);
    expect(selected('Concise')).toBe(true);
    // Picking the chosen chip again changes nothing on screen but still writes, hence two equal
    // entries.
    expect(writes('ls_tone')).toEqual(['Funny', 'Funny']);
    expect(writes('ls_detail')).toEqual(['Concise']);
  });
});
