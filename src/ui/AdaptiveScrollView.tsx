import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { columnStyle } from './ContentColumn';
import { KeyboardAwareScrollView } from './KeyboardAwareScrollView';
import { useAdaptiveLayout } from './layout';

type Props = Omit<ScrollViewProps, 'horizontal'> & {
  children?: ReactNode;
  maxWidth?: number;
  contentStyle?: StyleProp<ViewStyle>;
  /** For screens with text fields low on the page: keeps the focused one above the keyboard. */
  keyboardAware?: boolean;
};

// A vertical scroll view whose content sits in one centred, width-capped column.
export function AdaptiveScrollView({ children, maxWidth, contentStyle, keyboardAware = false, ...rest }: Props) {
  const { gutter, contentMax } = useAdaptiveLayout();
  const Scroller = keyboardAware ? KeyboardAwareScrollView : ScrollView;
  return (
    <Scroller {...rest}>
      <View style={[columnStyle(maxWidth ?? contentMax), { paddingHorizontal: gutter }, contentStyle]}>{children}</View>
    </Scroller>
  );
}
