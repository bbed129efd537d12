import type { SelectedButtonProps } from './selectedButton.types';

// Screen readers on the device announce a selected button as such.
export const selectedButtonProps: SelectedButtonProps = (selected) => ({ 'aria-selected': selected });
