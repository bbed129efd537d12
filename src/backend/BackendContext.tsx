import { createContext, useContext } from 'react';

import { appBackend } from './appBackend';
import type { Backend } from './backend';

// The app never provides one and gets the real backend; a test hands its screens a fake.
export const BackendContext = createContext<Backend>(appBackend);

export function useBackend(): Backend {
  return useContext(BackendContext);
}
