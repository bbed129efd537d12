import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../ui/theme';
import type { NoticeStatus, StatusHostComponent } from './statusNotice.types';

export const STATUS_MS = 3000;

type Status = { id: number; text: string } | null;

let current: Status = null;
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

const emit = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => current;

// Shows a short message in place of the haptic a phone would play; a newer
// message replaces the one on view and has its own few seconds.
export const noticeStatus: NoticeStatus = (text) => {
  clearTimeout(timer);
  current = { id: ++serial, text };
  emit();
  timer = setTimeout(() => {
    current = null;
    emit();
  }, STATUS_MS);
};

// The polite live region stays in the page, empty between messages, so screen
// readers announce each message as it is put in. The root mounts it once.
export const StatusHost: StatusHostComponent = () => {
  const status = useSyncExternalStore(subscribe, snapshot, snapshot);
  const t = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + 112 }]}>
      <View testID="status-message" role="status" aria-live="polite" aria-atomic style={styles.region}>
        {status ? (
          <Text key={status.id} style={[styles.message, { backgroundColor: t.text, color: t.bg }]}>
            {status.text}
          </Text>
        ) : null}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  region: { maxWidth: 420, alignItems: 'center' },
  message: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 18,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
    overflow: 'hidden',
  },
});
