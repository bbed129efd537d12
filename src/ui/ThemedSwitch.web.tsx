import type { ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import type { ThemedSwitchProps } from './ThemedSwitch';

// react-native-web paints the "on" thumb from a prop of its own.
const WebSwitch = Switch as ComponentType<SwitchProps & { activeThumbColor?: string }>;

export function ThemedSwitch({ value, onValueChange, onColor, offColor, label }: ThemedSwitchProps) {
  return (
    <WebSwitch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: onColor, false: offColor }}
      thumbColor="#FFFFFF"
      activeThumbColor="#FFFFFF"
      aria-label={label}
    />
  );
}
