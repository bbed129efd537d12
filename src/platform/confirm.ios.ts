import { Alert } from 'react-native';

export type ConfirmOptions = { title: string; message: string; action: string };

// Asks before a destructive step: "Cancel", then the action in destructive style.
// Dismissing the alert counts as "Cancel".
export function confirmDestructive({ title, message, action }: ConfirmOptions): Promise<boolean> {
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
}
