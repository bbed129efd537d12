// Stroke-only glyphs on a 24 x 24 design box (x right, y down). A dot is a
// 0.01-long stroke that round caps widen into a dot.
export type GlyphShape = { d: string } | { cx: number; cy: number; r: number };
/**
 * GLYPHS is a Record over this union, so a name added here does not compile until it has shapes
 * there.
 */
export type IconName =
  | 'account'
  | 'appearance'
  | 'back'
  | 'check'
  | 'chevron-down'
  | 'chevron-right'
  | 'close'
  | 'copy'
  | 'data'
  | 'external'
  | 'help'
  | 'history'
  | 'info'
  | 'menu'
  | 'memory'
  | 'personalization'
  | 'plus'
  | 'refresh'
  | 'search'
  | 'settings'
  | 'shield'
  | 'trash';

/**
 * Two decimals keep the path text short and remove floating-point residue, such as the tiny
 * non-zero cosine of a right angle.
 */
const round = (n: number) => Math.round(n * 100) / 100;

// Eight flat-topped teeth reaching 9.2 from the centre (so the axis teeth end
// at 2.8 and 21.2), joined by arcs along the cog's root circle.
function cogPath(): string {
  // `u` is the distance outward along a tooth's axis and `v` half its width there. A tooth narrows
  // from 3.8 at the base to 2.6 at the tip.
  const top = { u: 9.2, v: 1.3 };
  const base = { u: 7, v: 1.9 };
  // The distance from the centre to a base corner: hypot(7, 1.9) is about 7.25. The arcs between
  // teeth need this radius to follow one circle around the centre.
  const rootR = round(Math.hypot(base.u, base.v));
  // Rotates a point by `angle`, moves it to the centre at 12,12 and writes it as path text. With
  // angle 0, (9.2, -1.3) becomes "21.2 10.7".
  const at = (angle: number, u: number, v: number) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return `${round(12 + u * c - v * s)} ${round(12 + u * s + v * c)}`;
  };
  let d = '';
  // Teeth are 45 degrees apart. As y points down, growing angles run clockwise on screen, which
  // matches the arcs' sweep flag of 1.
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    // The first tooth starts the path with a move to "19 10.1". Each later one starts with an arc
    // from the previous tooth's last base corner.
    d += `${k === 0 ? 'M' : 'A' + rootR + ' ' + rootR + ' 0 0 1 '}${at(a, base.u, -base.v)}`;
    d += `L${at(a, top.u, -top.v)}L${at(a, top.u, top.v)}L${at(a, base.u, base.v)}`;
  }
  // One more arc joins the eighth tooth back to the first one's starting corner before the path is
  // closed.
  return `${d}A${rootR} ${rootR} 0 0 1 ${at(0, base.u, -base.v)}Z`;
}

/**
 * Shapes are only ever stroked, so an outline such as the shield stays hollow. Coordinates must
 * leave room for the stroke's width inside the 24 box.
 */
export const GLYPHS: Record<IconName, readonly GlyphShape[]> = {
  account: [{ cx: 12, cy: 8, r: 4 }, { d: 'M4.5 21C4.5 17.5 7.8 15 12 15S19.5 17.5 19.5 21' }],
  appearance: [{ cx: 12, cy: 12, r: 8 }, { d: 'M12 4V20' }],
  back: [{ d: 'M15 18L9 12L15 6' }],
  check: [{ d: 'M5 12L9 16L19 6' }],
  'chevron-down': [{ d: 'M7 10L12 15L17 10' }],
  'chevron-right': [{ d: 'M9 18L15 12L9 6' }],
  close: [{ d: 'M18 6L6 18M6 6L18 18' }],
  copy: [{ d: 'M8 8H19V19H8Z' }, { d: 'M16 8V6A2 2 0 0 0 14 4H6A2 2 0 0 0 4 6V14A2 2 0 0 0 6 16H8' }],
  data: [{ d: 'M12 3V15M8 11L12 15L16 11M5 20H19' }],
  external: [{ d: 'M11 6H5A1 1 0 0 0 4 7V19A1 1 0 0 0 5 20H17A1 1 0 0 0 18 19V13' }, { d: 'M15 4H20V9M20 4L11 13' }],
  help: [{ cx: 12, cy: 12, r: 9 }, { d: 'M9.7 9A2.5 2.5 0 1 1 13.1 11.3Q12 11.9 12 13' }, { d: 'M12 17h0.01' }],
  history: [{ d: 'M4 12A8 8 0 1 0 6.34 6.34L4 8.6' }, { d: 'M4 4V8.6H8.6' }, { d: 'M12 8V12L15 14' }],
  info: [{ cx: 12, cy: 12, r: 9 }, { d: 'M12 11V17' }, { d: 'M12 7h0.01' }],
  menu: [{ d: 'M4 7H20M4 12H20M4 17H20' }],
  memory: [
    {
      d:
        'M9 5A4 4 0 0 1 14.2 3A4 4 0 0 1 19 7A4 4 0 0 1 19 13A4 4 0 0 1 14.2 17' +
        'A4 4 0 0 1 9 19A4 4 0 0 1 5 15A4 4 0 0 1 5 9A4 4 0 0 1 9 5Z',
    },
    { d: 'M9 5V19M9 9H6M9 15H6M15 7H13M15 13H13' },
  ],
  personalization: [
    { cx: 12, cy: 12, r: 4 },
    {
      d:
        'M12 3V6M12 18V21M3 12H6M18 12H21M5.6 5.6L7.7 7.7M16.3 16.3L18.4 18.4' + 'M18.4 5.6L16.3 7.7M7.7 16.3L5.6 18.4',
    },
  ],
  plus: [{ d: 'M12 5V19M5 12H19' }],
  refresh: [
    { d: 'M20 7V12H15M4 17V12H9' },
    { d: 'M18.5 10A7 7 0 0 0 6 7.5L4 12' },
    { d: 'M20 12L18 16.5A7 7 0 0 1 5.5 14' },
  ],
  search: [{ cx: 11, cy: 11, r: 6 }, { d: 'M16 16L20 20' }],
  settings: [{ cx: 12, cy: 12, r: 3 }, { d: cogPath() }],
  shield: [{ d: 'M12 3L5 6V11C5 15.5 8 19 12 21C16 19 19 15.5 19 11V6Z' }],
  trash: [{ d: 'M4 7H20M9 7V4H15V7M18 7L17 20H7L6 7M10 11V16M14 11V16' }],
};

/**
 * Checks own keys only, so inherited names such as 'toString' are rejected, which the `in`
 * operator would accept.
 */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}
