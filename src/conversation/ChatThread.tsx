/*
 * Draws the conversation as a scrolling column, or the welcome panel while the thread is empty,
 * from values selected out of the controller's state. Scrolling runs both ways: controller.scroll
 * receives a function that moves the view to its end, and scroll events report the content height,
 * offset and visible height back to it.
 */
import { useCallback, useEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import type { AdaptiveLayout } from '../ui/layout';
import type { Theme } from '../ui/theme';
import type { ConversationController } from './ConversationController';
import { ThreadColumn } from './ThreadColumn';
import { ThreadEntry } from './ThreadEntry';
import { useChatState } from './useConversation';
import { WelcomePanel } from './WelcomePanel';

type Props = { controller: ConversationController; layout: AdaptiveLayout; t: Theme };

const SCROLL_UPDATE_MS = 80;

export function ChatThread({ controller, layout, t }: Props) {
  const thread = useChatState(controller, (s) => s.thread);
  const busy = useChatState(controller, (s) => s.busy);
  const threadKey = useChatState(controller, (s) => s.threadKey);
  const view = useRef<ScrollViewInstance>(null);

  // The cleanup detaches the function, so the controller keeps no hold on a view that is gone. The
  // ref is read at call time, and a call made while there is no view does nothing.
  useEffect(() => {
    controller.scroll.attach((animated) => view.current?.scrollToEnd({ animated }));
    return () => controller.scroll.attach(null);
  }, [controller]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = e.nativeEvent;
      controller.scroll.onScroll(contentSize.height, contentOffset.y, layoutMeasurement.height);
    },
    [controller],
  );

  // Only the entry at this index can show typing (busy, with an empty assistant text) or get
  // canRegen (not busy). Entry keys join threadKey and index: a reply that grows keeps its entry
  // mounted, while a new threadKey mounts every entry afresh.
  const last = thread.length - 1;
  return (
    <ScrollView
      ref={view}
      testID="chat-thread"
      style={styles.scroll}
      contentContainerStyle={[styles.content, { paddingHorizontal: layout.gutter }]}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={SCROLL_UPDATE_MS}
      onScroll={onScroll}
    >
      {thread.length === 0 ? (
        <View style={[styles.welcome, { maxWidth: layout.chatMax }]}>
          <WelcomePanel t={t} short={layout.short} twoUp={layout.width >= 360} onStarter={controller.setInput} />
        </View>
      ) : (
        <ThreadColumn maxWidth={layout.chatMax}>
          {thread.map((entry, i) => (
            <ThreadEntry
              key={`${threadKey}:${i}`}
              entry={entry}
              typing={i === last && busy && entry.role === 'assistant' && entry.content === ''}
              canRegen={i === last && !busy}
              wide={!layout.compact}
              t={t}
              onCopy={controller.copy}
              onRegen={controller.regen}
            />
          ))}
        </ThreadColumn>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 8 },
  welcome: { width: '100%', alignSelf: 'center', flexGrow: 1 },
});
