import { NotificationFeedbackType, notificationAsync, selectionAsync } from 'expo-haptics';

// Haptics only enrich a gesture, so these never throw: a device without them
// stays silent, and callers play them without a guard.

/** The light tick of a choice made. Never throws. */
export function selectionTick(): void {
  selectionAsync().catch(() => {});
}

/** The notice of something done (a copy). Never throws. */
export function successNotice(): void {
  notificationAsync(NotificationFeedbackType.Success).catch(() => {});
}
