import { NotificationFeedbackType, notificationAsync, selectionAsync } from 'expo-haptics';

// Haptics only enrich a gesture; a device without them stays silent.
export function selectionTick(): void {
  selectionAsync().catch(() => {});
}

export function successNotice(): void {
  notificationAsync(NotificationFeedbackType.Success).catch(() => {});
}
