import { useEffect, useState, useSyncExternalStore } from 'react';

import { SignInController, type SignInState } from './SignInController';
import { useSignInDeps } from './SignInDepsContext';

// One controller per open sign-in screen; its state is dropped with the screen.
export function useSignIn(): [SignInState, SignInController] {
  const deps = useSignInDeps();
  const [controller] = useState(() => new SignInController(deps));
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return [state, controller];
}
