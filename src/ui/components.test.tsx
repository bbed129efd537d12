/*
 * Render tests for the icon, brand mark, screen header and adaptive scroll view. The drawing tests
 * flatten the rendered JSON tree with `nodes` and check the props that reach the native SVG
 * elements. The header and scroll view tests find elements by role, text or test ID. Window size
 * comes from one shared mutable object, which the scroll view cases change before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as RN from 'react-native';
import { Text } from 'react-native';

import { AdaptiveScrollView } from './AdaptiveScrollView';

import { BRAND_COLOR } from '../shared/brand';
import { BrandMark } from './BrandMark';
import { GLYPHS } from './glyphs';
import { Icon } from './Icon';
import { ScreenHeader } from './ScreenHeader';
import { itemAt } from '../testing/present';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the other statements and lets its
 * factory refer only to outside variables named this way.
 */
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Returns the shared object at call time, so a width assigned before a render is the one that
  // render sees.
  default: () => mockWindow,
}));

/**
 * The part of a rendered JSON node these tests read. Text children are plain strings in that tree,
 * and `nodes` skips them.
 */
type Node = { type: string; props: Record<string, unknown>; children: Node[] | null };

/**
 * Lists a tree depth first, each parent before its children, so index 0 is the root. It accepts
 * null, a single node or an array of roots; null gives an empty list.
 */
function nodes(root: unknown): Node[] {
  const out: Node[] = [];
  const walk = (n: unknown) => {
    if (!n || typeof n !== 'object') return;
    if (Array.isArray(n)) return n.forEach(walk);
    out.push(n as Node);
    (n as Node).children?.forEach(walk);
  };
  walk(root);
  return out;
}

// react-native-svg hands colours to the native side as ARGB integers.
const argb = (hex: string) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;

describe('Icon', () => {
  it('strokes every shape in its colour, unfilled, round, 2/24 of a 20 square by default', async () => {
    const { toJSON } = await render(<Icon name="trash" color="#123456" />);
    const all = nodes(toJSON());
    expect(itemAt(all, 0, 'the root node').props).toMatchObject({ width: 20, height: 20, vbWidth: 24, vbHeight: 24 });
    // Keeps only the drawn shapes, leaving out the svg root and any group nodes, which carry other
    // props.
    const shapes = all.filter((n) => n.type === 'RNSVGPath' || n.type === 'RNSVGCircle');
    // Without this count the loop below would pass on an empty list.
    expect(shapes.length).toBe(GLYPHS.trash.length);
    // The stroke payload for '#123456' is 0xff123456: full alpha in the top byte, then the colour.
    // Cap and join value 1 means round in react-native-svg.
    for (const s of shapes) {
      expect(s.props).toMatchObject({
        fill: null,
        stroke: { payload: argb('#123456') },
        strokeWidth: 2,
        strokeLinecap: 1,
        strokeLinejoin: 1,
      });
    }
  });

  it('takes size and stroke width', async () => {
    const { toJSON } = await render(<Icon name="search" color="#000000" size={32} strokeWidth={1.5} />);
    const all = nodes(toJSON());
    expect(itemAt(all, 0, 'the root node').props).toMatchObject({ width: 32, height: 32 });
    // The search glyph has one circle, so `find` is enough to read the stroke width along with the
    // circle's own geometry.
    expect(all.find((n) => n.type === 'RNSVGCircle')?.props).toMatchObject({ cx: 11, cy: 11, r: 6, strokeWidth: 1.5 });
  });

  // An unknown name must still take up its size, so that the layout around it does not move. The
  // single node is a plain View, with no svg inside.
  it('leaves the square empty for a name it does not know', async () => {
    const { toJSON } = await render(<Icon name="rocket" color="#000000" size={30} />);
    const all = nodes(toJSON());
    expect(all).toHaveLength(1);
    expect(itemAt(all, 0, 'the root node').type).toBe('View');
    expect(itemAt(all, 0, 'the root node').props.style).toEqual({ width: 30, height: 30 });
  });
});

// The first row passes no colour and expects the brand colour as the default; the second expects
// the given colour to replace it.
describe('BrandMark', () => {
  it.each([
    [undefined, BRAND_COLOR],
    ['#3366FF', '#3366FF'],
  ])('with colour %p fills the star %s', async (color, expected) => {
    const { toJSON } = await render(<BrandMark color={color} size={40} />);
    const all = nodes(toJSON());
    const star = all.find((n) => n.type === 'RNSVGPath');
    expect(star?.props.fill).toMatchObject({ payload: argb(expected) });
    expect(all.find((n) => n.type === 'RNSVGSvgView')?.props).toMatchObject({ width: 40, vbWidth: 100 });
  });

  // Two props are needed on the root: `accessible` false stops it being an element of its own, and
  // 'no-hide-descendants' also hides what is inside it on Android.
  it('is hidden from assistive technology', async () => {
    const { toJSON } = await render(<BrandMark />);
    expect(itemAt(nodes(toJSON()), 0, 'the root node').props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
  });
});

describe('ScreenHeader', () => {
  it('offers a labelled back button and keeps the title on one line', async () => {
    const onBack = jest.fn();
    await render(<ScreenHeader title="A very long screen title" onBack={onBack} />);
    // Finding the button by role and name checks the label as well as the press.
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('A very long screen title').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });

  // The same header is rendered again without `right`. The slot must survive with no children and
  // still be 40 wide, or the title would shift off centre.
  it('puts the right content in a 40-wide slot, which keeps its width when empty', async () => {
    const { rerender } = await render(<ScreenHeader title="Memory" onBack={() => {}} right={<Text>Edit</Text>} />);
    const slot = screen.getByTestId('screen-header-right');
    expect(slot).toContainElement(screen.getByText('Edit'));
    expect(slot.props.style).toMatchObject({ width: 40, minHeight: 40 });
    await rerender(<ScreenHeader title="Memory" onBack={() => {}} />);
    expect(screen.getByTestId('screen-header-right').props.style).toMatchObject({ width: 40 });
    expect(screen.getByTestId('screen-header-right').children).toHaveLength(0);
  });
});

// The widths sit on both sides of the 840 breakpoint, and 599 is the last compact one. With no
// `maxWidth` the cap comes from the layout, 720 or 760. A given 480 replaces the cap but leaves
// the gutter alone: 32 at width 1200, 16 at 390.
describe('AdaptiveScrollView', () => {
  it.each([
    [599, undefined, 720, 16],
    [839, undefined, 720, 24],
    [840, undefined, 760, 32],
    [1200, 480, 480, 32],
    [390, 480, 480, 16],
  ])('at width %d with maxWidth %p caps its column at %d with gutter %d', async (width, maxWidth, cap, gutter) => {
    // Must be set before the render, which reads it. The value carries over to later tests until
    // it is assigned again.
    mockWindow.width = width;
    await render(
      <AdaptiveScrollView maxWidth={maxWidth} showsVerticalScrollIndicator={false} testID="scroll">
        <Text>Body</Text>
      </AdaptiveScrollView>,
    );
    // Shows that an ordinary ScrollView prop is passed on.
    expect(screen.getByTestId('scroll').props.showsVerticalScrollIndicator).toBe(false);
    // The text's parent is the column that carries the cap and padding. Its style may be nested,
    // hence the flatten.
    const column = screen.getByText('Body').parent;
    expect(RN.StyleSheet.flatten(column?.props.style)).toMatchObject({
      maxWidth: cap,
      alignSelf: 'center',
      paddingTop: 16,
      paddingBottom: 40,
      paddingHorizontal: gutter,
    });
  });

  // The column's usual top padding is 16, so reading 0 here proves that the caller's style wins
  // over the built-in one.
  it('applies contentStyle last', async () => {
    await render(
      <AdaptiveScrollView contentStyle={{ paddingTop: 0, maxWidth: 300 }}>
        <Text>Body</Text>
      </AdaptiveScrollView>,
    );
    const column = screen.getByText('Body').parent;
    expect(RN.StyleSheet.flatten(column?.props.style)).toMatchObject({ paddingTop: 0, maxWidth: 300 });
  });
});
