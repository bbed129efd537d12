import type { PressableProps } from 'react-native';

// The props that say a button is the chosen one, where the platform allows it.
export type SelectedButtonProps = (selected: boolean) => Pick<PressableProps, 'aria-selected'>;
