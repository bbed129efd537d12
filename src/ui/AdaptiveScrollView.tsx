import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { columnStyle } from './ContentColumn';
import { useAdaptiveLayout } from './layout';

type Props = Omit<ScrollViewProps, 'horizontal'> & {
  children?: ReactNode;
  maxWidth?: number;
  contentStyle?: StyleProp<ViewStyle>;
};

// A vertical scroll view whose content sits in one centred, width-capped column.
export function AdaptiveScrollView({ children, maxWidth, contentStyle, ...rest }: Props) {
  const { gutter, contentMax } = useAdaptiveLayout();
  return (
    <ScrollView {...rest}>
      <View style={[columnStyle(maxWidth ?? contentMax), { paddingHorizontal: gutter }, contentStyle]}>
        {children}
      </View>
    </ScrollView>
  );
}
