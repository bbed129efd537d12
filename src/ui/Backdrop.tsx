import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { onPress: () => void; style?: StyleProp<ViewStyle>; testID?: string };

// The dimmed area around an overlay, closing it when tapped. It is no control of
// its own: a Pressable would be focusable, and the browser modal's focus trap
// would hand focus to it, unseen. Overlays close from the keyboard with their
// own buttons or Escape, and with the system back action.
export function Backdrop({ onPress, style, testID }: Props) {
  return (
    <View
      testID={testID}
      style={style}
      aria-hidden
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
  );
}
