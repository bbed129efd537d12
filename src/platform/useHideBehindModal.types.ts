import type { RefObject } from 'react';

// Hides everything but the open modal layer from assistive technology.
export type UseHideBehindModal = (layer: RefObject<unknown>) => void;
