/*
 * Renders the web switch from the same props as its native counterpart, without the iOS
 * background.
 */
import type { ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';

import type { ThemedSwitchComponent } from './ThemedSwitch.types';

// react-native-web paints the "on" thumb from a prop of its own.
const WebSwitch = Switch as ComponentType<SwitchProps & { activeThumbColor?: string }>;

/**
 * Both thumb props are white, so the thumb keeps its colour when `value` flips and only the track
 * changes.
 */
export const ThemedSwitch: ThemedSwitchComponent = ({ value, onValueChange, onColor, offColor, label }) => {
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
};
