/*
 * Checks the mapping from load state and list length to what the memory screen shows, one case for
 * each body plus the half-full and overfull counts.
 */
import { memoryView } from './memoryView';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), content: `fact ${i}` }));

describe('memoryView', () => {
  // An unreadable store and an empty one both pass [], so only the ready flag separates them. One
  // memory gives 1 / 5000 * 100 = 0.02 percent, which is not rounded.
  it.each([
    ['not loaded yet', null, false, { body: 'loading', count: null, showClear: false }],
    ['storage unreadable', [], false, { body: 'unavailable', count: null, showClear: false }],
    ['nothing saved', [], true, { body: 'empty', count: { text: '0 of 5000', percent: 0 }, showClear: false }],
    ['one memory', items(1), true, { body: 'list', count: { text: '1 of 5000', percent: 0.02 }, showClear: true }],
    [
      'half the capacity',
      items(2500),
      true,
      { body: 'list', count: { text: '2500 of 5000', percent: 50 }, showClear: true },
    ],
    [
      'past the capacity',
      items(5200),
      true,
      { body: 'list', count: { text: '5200 of 5000', percent: 100 }, showClear: true },
    ],
  ] as const)('%s', (_, list, ready, expected) => {
    expect(memoryView(list, ready, 5000)).toEqual(expected);
  });
});
