import { createContext, useContext, type ReactNode, type RefObject } from 'react';
import { ScrollView, type HostInstance, type ScrollViewProps } from 'react-native';

type Target = RefObject<HostInstance | null>;
export type Reveal = (first: Target, last?: Target, keep?: 'start' | 'end') => void;

const RevealContext = createContext<Reveal>(() => {});

export function useKeyboardReveal(): Reveal {
  return useContext(RevealContext);
}

// Browsers shrink the visual viewport for an on-screen keyboard and scroll the
// focused field into it themselves.
export function KeyboardAwareScrollView({ children, ...rest }: ScrollViewProps & { children?: ReactNode }) {
  return <ScrollView {...rest}>{children}</ScrollView>;
}
