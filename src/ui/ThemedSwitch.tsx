import { Switch } from 'react-native';

export type ThemedSwitchProps = {
  value: boolean;
  onValueChange: (on: boolean) => void;
  onColor: string;
  offColor: string;
  accessibilityLabel: string;
};

// A white thumb on a track in the given colours.
export function ThemedSwitch({ value, onValueChange, onColor, offColor, accessibilityLabel }: ThemedSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: onColor, false: offColor }}
      thumbColor="#FFFFFF"
      ios_backgroundColor={offColor}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
