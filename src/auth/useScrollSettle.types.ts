import type { ScrollViewProps } from 'react-native';

// Scroll view props that call onSettle with the offset once a swipe has come to rest.
export type UseScrollSettle = (onSettle: (offsetX: number) => void) => ScrollViewProps;
