import type { UseInert } from './useInert.types';

// Native screen readers already skip what aria-hidden hides, and there is no
// Tab order to leave: nothing more to do.
export const useInert: UseInert = () => {};
