import { Alert } from 'react-native';

import type { ConfirmDestructive } from './confirm.types';

// Asks before a destructive step: "Cancel", then the action in destructive style.
// Dismissing the alert counts as "Cancel".
export const confirmDestructive: ConfirmDestructive = ({ title, message, action }) => {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: action, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
};
