import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

// The brand's four-pointed star on a 100 x 100 design box.
export const STAR_POINTS = '50,3 61,39 97,50 61,61 50,97 39,61 3,50 39,39';
export const BRAND_COLOR = '#D9A441';

type Props = { size?: number; style?: StyleProp<ViewStyle>; color?: string };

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
