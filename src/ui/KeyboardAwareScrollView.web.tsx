import { createContext, useContext } from 'react';
import { ScrollView } from 'react-native';

import type { KeyboardAwareScrollViewComponent, Reveal, UseKeyboardReveal } from './KeyboardAwareScrollView.types';

const RevealContext = createContext<Reveal>(() => {});

export const useKeyboardReveal: UseKeyboardReveal = () => {
  return useContext(RevealContext);
};

// Browsers shrink the visual viewport for an on-screen keyboard and scroll the
// focused field into it themselves.
export const KeyboardAwareScrollView: KeyboardAwareScrollViewComponent = ({ children, ...rest }) => {
  return <ScrollView {...rest}>{children}</ScrollView>;
};
