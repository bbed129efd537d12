/*
 * Renders a controlled Switch: `offColor` also goes to `ios_backgroundColor`, since iOS shows that
 * colour behind the track when off.
 */
import { Switch } from 'react-native';

import type { ThemedSwitchComponent } from './ThemedSwitch.types';

export const ThemedSwitch: ThemedSwitchComponent = ({ value, onValueChange, onColor, offColor, label }) => {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: onColor, false: offColor }}
      thumbColor="#FFFFFF"
      ios_backgroundColor={offColor}
      aria-label={label}
    />
  );
};
