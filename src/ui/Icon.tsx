/*
 * Draws a named glyph as stroked, unfilled SVG shapes in one colour.
 */
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { GLYPHS, isIconName, type IconName } from './glyphs';

export type { IconName } from './glyphs';

/**
 * The "string & {}" part admits any string while editors still suggest the known names.
 */
type Props = { name: IconName | (string & {}); color: string; size?: number; strokeWidth?: number };

export function Icon({ name, color, size = 20, strokeWidth = 2 }: Props) {
  // An unknown name leaves an empty box of the same size, so its neighbours don't shift.
  if (!isIconName(name)) return <View style={{ width: size, height: size }} />;
  // The width is in view box units: 2 at size 20 draws about 1.67 points.
  const stroke = {
    stroke: color,
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {GLYPHS[name].map((shape, i) =>
        'd' in shape ? (
          <Path key={i} d={shape.d} {...stroke} />
        ) : (
          <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} {...stroke} />
        ),
      )}
    </Svg>
  );
}
