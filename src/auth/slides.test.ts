/*
 * These tests fix the page order, the texts derived from a page index, and the rounding from
 * scroll offset to page. The expected numbers assume four pages, so adding a slide means changing
 * them here too.
 */
import { counterText, dotLabel, dotsLabel, indexFromOffset, LAST_INDEX, PAGE_COUNT, SLIDES } from './slides';

describe('slides', () => {
  it('ends in the sign-in page', () => {
    expect(SLIDES.map((s) => s.key)).toEqual(['ask', 'continue', 'control', 'login']);
    expect([PAGE_COUNT, LAST_INDEX]).toEqual([4, 3]);
  });

  it.each([
    [0, '3 slides left', 'Slide 1 of 4'],
    [1, '2 slides left', 'Slide 2 of 4'],
    [2, '1 slide left', 'Slide 3 of 4'],
  ])('slide %i reads %j and %j', (index, counter, dots) => {
    expect(counterText(index)).toBe(counter);
    expect(dotsLabel(index)).toBe(dots);
  });

  it('labels one dot per page, the sign-in page included', () => {
    expect(SLIDES.map((_, i) => dotLabel(i))).toEqual([
      'Go to slide 1',
      'Go to slide 2',
      'Go to slide 3',
      'Go to slide 4',
    ]);
  });

  // 1169 / 390 is just under 3 and rounds to 3; 5000 / 390 rounds to 13 and is cut to 3. Width 0
  // gives page 0 instead of a division by zero.
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [195, 390, 1], // half a page rounds up
    [390, 390, 1],
    [1169, 390, 3],
    [1000, 411.4, 2],
    [-40, 390, 0],
    [5000, 390, 3],
    [300, 0, 0],
  ])('offset %d at width %d rests on page %i', (offset, width, index) => {
    expect(indexFromOffset(offset, width)).toBe(index);
  });
});
