import type { RefObject } from 'react';

// Native screen readers already skip what aria-hidden hides, and there is no
// Tab order to leave: nothing more to do.
export function useInert(_view: RefObject<unknown>, _inert: boolean): void {}
