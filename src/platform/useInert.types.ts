import type { RefObject } from 'react';

// Takes a view out of reach (screen readers and keyboard) while `inert` holds.
export type UseInert = (view: RefObject<unknown>, inert: boolean) => void;
