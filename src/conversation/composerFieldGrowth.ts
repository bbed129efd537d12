import type { DirectionProps, GrowsByItself, SelfSizingStyle } from './composerFieldGrowth.types';

/** Whether the platform sizes the field to its text by itself, with no measuring from here. */
export const growsByItself: GrowsByItself = false;

/** Props for the field's writing direction; the platform finds it on its own. */
export const directionProps: DirectionProps = () => ({});

/** Style that lets the field size itself; none where it cannot. */
export const selfSizingStyle: SelfSizingStyle = null;
