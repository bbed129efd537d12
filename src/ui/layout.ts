/*
 * Derives one set of layout values from the window size, so that components share the same
 * breakpoints.
 */
import { useWindowDimensions } from 'react-native';

export type AdaptiveLayout = {
  width: number;
  height: number;
  fontScale: number;
  compact: boolean;
  medium: boolean;
  expanded: boolean;
  short: boolean;
  gutter: number;
  contentMax: number;
  chatMax: number;
};

/**
 * Pure, so it can be tested without a window. Exactly one of compact, medium and expanded is true.
 */
export function computeLayout(width: number, height: number, fontScale: number): AdaptiveLayout {
  const compact = width < 600;
  const expanded = width >= 840;
  const medium = !compact && !expanded;
  // Width 359 gives 12, 360 gives 16, 600 gives 24 and 840 gives 32.
  const gutter = width < 360 ? 12 : compact ? 16 : medium ? 24 : 32;
  return {
    width,
    height,
    fontScale,
    compact,
    medium,
    expanded,
    short: height < 520,
    gutter,
    contentMax: expanded ? 760 : 720,
    chatMax: expanded ? 900 : 820,
  };
}

export function useAdaptiveLayout(): AdaptiveLayout {
  const { width, height, fontScale } = useWindowDimensions();
  return computeLayout(width, height, fontScale);
}
