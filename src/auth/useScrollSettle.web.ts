import { useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { UseScrollSettle } from './useScrollSettle.types';

// A browser has no momentum-end event: the list has come to rest when no scroll
// event has followed for a short while (scroll snapping included).
const QUIET_MS = 140;

export const useScrollSettle: UseScrollSettle = (onSettle) => {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onSettle);
  useEffect(() => {
    latest.current = onSettle;
  }, [onSettle]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    scrollEventThrottle: 32,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The offset is read when the list has come to rest: the last event the
      // throttle let through may have been sent on the way there.
      const offset = e.nativeEvent.contentOffset;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current(offset.x);
      }, QUIET_MS);
    },
  };
};
