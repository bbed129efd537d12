/*
 * Renders the update notice against a scripted manifest answer and checks what it shows, what its
 * buttons do and how long a dismissal lasts. Each test gets a new real offer built around the fake
 * fetch, and the module mock passes that offer to the component. Since the offer lives outside the
 * component, two mounts within one test share its state, while the next test starts clean. Most
 * tests go through mount, which settles the request; those that need a failed or pending request
 * render by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { dark, light } from '../ui/theme';
import { UpdateGate } from './UpdateGate';
import { createUpdateOffer, type UpdateOffer } from './updateOffer';

// The system back action reaches the modal itself, not the view inside it.
function modalAround(node: { type: unknown; parent: unknown }) {
  let at: { type: unknown; parent: unknown } | null = node;
  // The climb stops at the nearest ancestor whose type is the string 'Modal'. Running out of
  // parents ends in the throw below, so a notice drawn without a modal gives a clear failure.
  while (at && at.type !== 'Modal') at = at.parent as typeof at;
  if (!at) throw new Error('not inside a modal');
  return at as Parameters<typeof fireEvent>[0];
}

// Each test is one run of the app: a fresh offer stands in for the module's own.
let mockOffer: UpdateOffer;
// The factory's result is kept for the whole file, but mockOffer changes before each test. A
// getter reads the variable on each access, so the component sees the current offer; a plain
// property would keep whatever was there when the factory ran.
jest.mock('./updateOffer', () => {
  const actual = jest.requireActual('./updateOffer');
  const mocked = { __esModule: true, createUpdateOffer: actual.createUpdateOffer };
  return Object.defineProperty(mocked, 'updateOffer', { get: () => mockOffer, enumerable: true });
});

const fetchManifest = jest.fn<Promise<unknown>, []>();
// The system's opener, behind the app's own openUrl, which absorbs its failures.
const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);

beforeEach(() => {
  // mockReset also removes the scripted answer, so none leaks into the next test. The opener is
  // only cleared below, because it must keep its resolved default and never reach the real system
  // call.
  fetchManifest.mockReset();
  opened.mockClear();
  mockOffer = createUpdateOffer({ fetchManifest, versionCode: 17 });
});

/**
 * The overrides are spread last, so they win: { versionCode: 17 } replaces the default 18, which
 * is one above the running build.
 */
const manifest = (app: Record<string, unknown>) => ({
  api: 'https://ai.quarrow.app',
  app: { versionCode: 18, url: 'https://quarrow.app/download', ...app },
});

async function mount(body: unknown, t = dark) {
  fetchManifest.mockResolvedValue(body);
  const view = await render(<UpdateGate t={t} />);
  // The empty async act lets the resolved fetch and the state change it causes run before the test
  // looks at the screen.
  await act(async () => {});
  return view;
}

describe('UpdateGate', () => {
  it('offers a newer build with its name and the first four notes', async () => {
    // Eight notes go in, the third of them a number: it must appear as the text '3', and 'Five'
    // must already be cut off.
    await mount(manifest({ versionName: '1.7.0', notes: ['One', 'Two', 3, 'Four', 'Five', 'Six', 'Seven', 'Eight'] }));

    for (const text of [
      'NEW RELEASE',
      'QUARROW 1.7.0',
      'A better version is ready.',
      'Update now to get the latest improvements. Your chats, settings, and account stay with you.',
      'One',
      'Two',
      '3',
      'Four',
      'Official Quarrow Android release',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Five')).toBeNull();
    expect(screen.getAllByText('✓')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Update to 1.7.0' })).toBeTruthy();
    expect(screen.getByText('→')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Maybe later' })).toBeTruthy();
    expect(fetchManifest).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no name and no notes', {}],
    ['an empty name and an empty list', { versionName: '', notes: [] }],
  ])('with %s reads as a generic update', async (_, app) => {
    await mount(manifest(app), light);
    expect(screen.getByText('QUARROW UPDATE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download update' })).toBeTruthy();
    expect(screen.getByText('The latest Quarrow improvements and fixes.')).toBeTruthy();
    // The single tick belongs to the fallback note.
    expect(screen.getAllByText('✓')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['the running build', manifest({ versionCode: 17 })],
    ['a version code in text', manifest({ versionCode: '99' })],
    ['no url', { app: { versionCode: 18 } }],
    ['a body that is not a manifest', 'Not found'],
  ])('shows nothing for %s', async (_, body) => {
    await mount(body);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows nothing when the request fails', async () => {
    // mount cannot be used here, because it would replace the rejection with a resolved answer.
    fetchManifest.mockRejectedValue(new TypeError('Network request failed'));
    await render(<UpdateGate t={dark} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
  });

  it('opens the address and stays, even when opening fails; "Maybe later" closes it', async () => {
    await mount(manifest({ versionName: '1.7.0' }));
    // The rejection covers one call only, the press that follows.
    opened.mockRejectedValueOnce(new Error('no browser'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update to 1.7.0' })));
    expect(opened).toHaveBeenCalledWith('https://quarrow.app/download');
    expect(screen.getByText('A better version is ready.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Maybe later' })));
    expect(screen.queryByText('A better version is ready.')).toBeNull();
  });

  it('the system back action dismisses it', async () => {
    await mount(manifest({}));
    await act(async () => fireEvent(modalAround(screen.getByText('A better version is ready.')), 'requestClose'));
    expect(screen.toJSON()).toBeNull();
  });

  it('looks once per run: a remount during the request shows its answer without a second request', async () => {
    let answer: (body: unknown) => void = () => {};
    // The request stays open until answer is called, by which time the first mount is gone and
    // only the second can show the result.
    fetchManifest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = await render(<UpdateGate t={dark} />);
    await first.unmount();
    await render(<UpdateGate t={dark} />);
    await act(async () => answer(manifest({ versionName: '1.7.0' })));
    expect(screen.getByText('QUARROW 1.7.0')).toBeTruthy();
    expect(fetchManifest).toHaveBeenCalledTimes(1);
  });

  it('stays dismissed across a sign-out that remounts it, without looking again', async () => {
    const first = await mount(manifest({}));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Maybe later' })));
    await first.unmount();

    await render(<UpdateGate t={light} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    expect(fetchManifest).toHaveBeenCalledTimes(1);
  });
});
