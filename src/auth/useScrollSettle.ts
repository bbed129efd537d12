import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { UseScrollSettle } from './useScrollSettle.types';

// The native list reports the end of its momentum once a swipe has come to rest.
export const useScrollSettle: UseScrollSettle = (onSettle) => {
  return {
    onMomentumScrollEnd: (e: NativeSyntheticEvent<NativeScrollEvent>) => onSettle(e.nativeEvent.contentOffset.x),
  };
};
