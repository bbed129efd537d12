import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

// The native list reports the end of its momentum once a swipe has come to rest.
export function useScrollSettle(onSettle: (offsetX: number) => void): ScrollViewProps {
  return {
    onMomentumScrollEnd: (e: NativeSyntheticEvent<NativeScrollEvent>) => onSettle(e.nativeEvent.contentOffset.x),
  };
}
