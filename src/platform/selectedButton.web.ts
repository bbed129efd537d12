import type { SelectedButtonProps } from './selectedButton.types';

// The web forbids aria-selected on a button, so the browser's button says its
// state in its name instead (", Current") and nothing is added here.
export const selectedButtonProps: SelectedButtonProps = () => ({});
