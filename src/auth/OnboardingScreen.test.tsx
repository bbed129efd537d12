/*
 * Exercises the onboarding carousel through its buttons, dots and simulated swipes, with a fake
 * sign-in backend. The test renderer does not really scroll, so each test checks two things
 * separately: which page is exposed, and which offsets were passed to scrollTo. A swipe is
 * imitated by firing the event that ends it, with the offset where the list came to rest. The
 * recorded scroll calls are shared between tests and cleared before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, ScrollView } from 'react-native';

import { OnboardingScreen } from './OnboardingScreen';
import { SignInDepsContext } from './SignInDepsContext';
import { accepted, FakeAuth, fakeDeps } from './testing/fakeAuth';

const WIDTH = 750; // the test window's width

// The test renderer's scroll view records programmatic moves on its prototype.
const scrollTo = (ScrollView as unknown as { prototype: { scrollTo: jest.Mock } }).prototype.scrollTo;
/**
 * Reduces the recorded moves to their x offsets, in call order.
 */
const scrolls = () => scrollTo.mock.calls.map(([options]) => (options as { x: number }).x);
// The mock sits on the prototype, so without this a test would also count the moves of the tests
// before it.
beforeEach(() => scrollTo.mockClear());

/**
 * Returns the fake so that a test can prepare answers before it presses a button.
 */
async function mount(auth = new FakeAuth()) {
  await render(
    <SignInDepsContext.Provider value={fakeDeps(auth)}>
      <OnboardingScreen />
    </SignInDepsContext.Provider>,
  );
  return auth;
}

const list = () => screen.getByTestId('onboarding-pages');
/**
 * Only the end of a swipe is reported, as settling is what the screen reacts to.
 */
const settleAt = (x: number) => fireEvent(list(), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x, y: 0 } } });

// Only the page in view is exposed to accessibility, so these find its controls.
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const onSlide = (n: number) => expect(screen.getByLabelText(`Slide ${n} of 4`)).toBeVisible();
const onSignIn = () => expect(screen.getByText('READY WHEN YOU ARE')).toBeVisible();

describe('OnboardingScreen', () => {
  it('opens on the first slide with its texts, counter and four dots', async () => {
    await mount();
    onSlide(1);
    expect(screen.getByText('Open it. Ask anything.')).toBeVisible();
    expect(screen.getByText('01')).toBeVisible();
    expect(screen.getByText('3 slides left')).toBeVisible();
    expect(screen.getAllByRole('button', { name: /^Go to slide \d$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Go to slide 1',
      'Go to slide 2',
      'Go to slide 3',
      'Go to slide 4',
    ]);
    // The sign-in page is mounted from the start but hidden, so an ordinary query would not find
    // it.
    expect(screen.getByText('READY WHEN YOU ARE', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('"Next" walks through the slides into the sign-in page', async () => {
    await mount();
    for (const [n, counter, title] of [
      [2, '2 slides left', 'Your thinking stays connected.'],
      [3, '1 slide left', 'You decide how it helps.'],
    ] as const) {
      await press('Next introduction slide');
      onSlide(n);
      expect(screen.getByText(counter)).toBeVisible();
      expect(screen.getByText(title)).toBeVisible();
    }
    await press('Next introduction slide');
    onSignIn();
    // Three presses give three moves, to 750, 1500 and 2250.
    expect(scrolls()).toEqual([WIDTH, 2 * WIDTH, 3 * WIDTH]);
  });

  it.each([0, 1, 2])('"Skip" on slide %i opens the sign-in page', async (page) => {
    await mount();
    // Slide 0 is in view after mounting and needs no move first.
    if (page > 0) await press(`Go to slide ${page + 1}`);
    onSlide(page + 1);
    await press('Skip introduction and sign in');
    onSignIn();
    expect(scrolls().at(-1)).toBe(3 * WIDTH);
  });

  it('the dots move to their page; the dot of the page in view stays put', async () => {
    await mount();
    // Pressing the current page's dot still scrolls, which accounts for the leading 0 in the
    // offsets below.
    await press('Go to slide 1');
    onSlide(1);
    await press('Go to slide 3');
    onSlide(3);
    await press('Go to slide 4');
    onSignIn();
    expect(scrolls()).toEqual([0, 2 * WIDTH, 3 * WIDTH]);
  });

  it('a swipe settles on the nearest page; leaving the sign-in page closes the keyboard and keeps its state', async () => {
    const auth = await mount();
    // An offset of 450 is 0.6 of a page and rounds up to page 1; 1050 is 1.4 pages and rounds down
    // to the same page.
    await settleAt(WIDTH * 0.6);
    onSlide(2);
    await settleAt(WIDTH * 1.4);
    onSlide(2);
    await settleAt(WIDTH * 3);
    onSignIn();

    // The answer has to be in place before Continue asks for it.
    auth.answer('signInWithOtp', accepted);
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    await press('Continue');
    expect(screen.getByText('Enter your code')).toBeVisible();

    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await settleAt(WIDTH * 2);
    onSlide(3);
    expect(screen.getByText('1 slide left')).toBeVisible();
    expect(dismiss).toHaveBeenCalled(); // the form's keyboard does not stay over the slide
    // Clears the call made on leaving, so the next check covers only the return to the form, which
    // must not close the keyboard.
    dismiss.mockClear();
    await settleAt(WIDTH * 3);
    expect(dismiss).not.toHaveBeenCalled();
    dismiss.mockRestore();
    expect(screen.getByText('Sent to ada@example.com. Enter the code below.')).toBeVisible();
  });

  it('a settle from before a button press, reporting the page being left, does not undo the press', async () => {
    await mount();
    await press('Skip introduction and sign in');
    // Skip left page 0, so this report of page 0 counts as stale and is dropped.
    await settleAt(0);
    onSignIn();
    await settleAt(3 * WIDTH);
    onSignIn();
    // Only that one stale report is passed over: a later swipe back is followed.
    await settleAt(0);
    onSlide(1);
  });

  it('keeps the page in view aligned when the width changes', async () => {
    await mount();
    await settleAt(WIDTH * 2);
    // The layout handler is on the view around the list, hence the parent. Page 2 then starts at
    // 824 and the next page at 1236.
    await fireEvent(list().parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * 412, y: 0, animated: false });
    await press('Next introduction slide');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * 412, y: 0, animated: true });
  });
});
