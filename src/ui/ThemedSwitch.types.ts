import type { ReactElement } from 'react';

export type ThemedSwitchProps = {
  value: boolean;
  onValueChange: (on: boolean) => void;
  onColor: string;
  offColor: string;
  label: string;
};

// A white thumb on a track in the given colours.
export type ThemedSwitchComponent = (props: ThemedSwitchProps) => ReactElement;
