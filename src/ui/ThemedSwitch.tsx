import { Switch } from 'react-native';

export type ThemedSwitchProps = {
  value: boolean;
  onValueChange: (on: boolean) => void;
  onColor: string;
  offColor: string;
  label: string;
};

// A white thumb on a track in the given colours.
export function ThemedSwitch({ value, onValueChange, onColor, offColor, label }: ThemedSwitchProps) {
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
}
