/*
 * Centres its children in a column capped at the given width, or at the layout's own maximum when
 * none is given.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useAdaptiveLayout } from './layout';

/**
 * AdaptiveScrollView uses this style too, so a change here moves its content as well.
 */
export function columnStyle(maxWidth: number): ViewStyle {
  return { width: '100%', maxWidth, alignSelf: 'center', paddingTop: 16, paddingBottom: 40 };
}

type Props = { children?: ReactNode; maxWidth?: number; style?: StyleProp<ViewStyle> };

export function ContentColumn({ children, maxWidth, style }: Props) {
  const { contentMax } = useAdaptiveLayout();
  return <View style={[columnStyle(maxWidth ?? contentMax), style]}>{children}</View>;
}
