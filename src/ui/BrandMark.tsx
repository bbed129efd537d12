/*
 * Draws the shared star at a chosen size and colour, as decoration that screen readers skip and
 * touches pass through.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { BRAND_COLOR, STAR_POINTS } from '../shared/brand';

type Props = { size?: number; style?: StyleProp<ViewStyle>; color?: string };

/**
 * The 100-unit view box scales the points: at size 34 the tip at 50,3 lands at 17,1.02.
 */
export function BrandMark({ size = 32, style, color = BRAND_COLOR }: Props) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      pointerEvents="none"
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Polygon points={STAR_POINTS} fill={color} />
      </Svg>
    </View>
  );
}
