import type { ReactElement, ReactNode, RefObject } from 'react';
import type { HostInstance, ScrollViewProps } from 'react-native';

type Target = RefObject<HostInstance | null>;
/** Shows the part from `first` to `last` (default: `first`) above the keyboard, now and while it stays open. */
export type Reveal = (first: Target, last?: Target, keep?: 'start' | 'end') => void;

/** For fields inside a KeyboardAwareScrollView: call on focus with what must stay visible. */
export type UseKeyboardReveal = () => Reveal;

export type KeyboardAwareScrollViewProps = ScrollViewProps & { children?: ReactNode };
// A scroll view that keeps what a focused field asks for above the on-screen keyboard.
export type KeyboardAwareScrollViewComponent = (props: KeyboardAwareScrollViewProps) => ReactElement;
