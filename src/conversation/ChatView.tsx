/*
 * Lays out the chat page around one controller: header, model pill, thread, composer and model
 * picker. Title and model are selected from the controller's state and taps go back to it as
 * calls, so the only state kept here is whether the picker is open. The layout computed here is
 * handed to thread, composer and picker, which therefore work from the same measurements.
 */
import { useCallback, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectionTick } from '../platform/haptics';
import { Icon } from '../ui/Icon';
import { useAdaptiveLayout } from '../ui/layout';
import { useTheme, type Theme } from '../ui/theme';
import { ChatThread } from './ChatThread';
import { Composer } from './Composer';
import type { ConversationController } from './ConversationController';
import { ModelPicker } from './ModelPicker';
import { TIER_LABELS } from '../shared/tiers';
import { modelById, type ModelId } from './models';
import { useChatState } from './useConversation';

type Props = {
  controller: ConversationController;
  onOpenHistory: () => void;
  /** Played when a model is chosen; the platform's selection tick by default. Never throws. */
  onSelectionHaptic?: () => void;
};

/**
 * The icon says nothing to a screen reader, so a label is required. hitSlop adds 10 points on each
 * side, which makes the 42-point button 62 points wide and high to the touch.
 */
function HeaderButton({ icon, label, t, onPress }: { icon: string; label: string; t: Theme; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => [
        styles.headerButton,
        { opacity: pressed ? 0.7 : 1, transform: [{ scale: pressed ? 0.96 : 1 }] },
      ]}
    >
      <Icon name={icon} color={t.text} size={22} />
    </Pressable>
  );
}

export function ChatView({ controller, onOpenHistory, onSelectionHaptic = selectionTick }: Props) {
  const t = useTheme();
  const layout = useAdaptiveLayout();
  const insets = useSafeAreaInsets();
  const title = useChatState(controller, (s) => s.title);
  const model = modelById(useChatState(controller, (s) => s.modelId));
  const [pickerOpen, setPickerOpen] = useState(false);
  // Padding counts towards maxWidth, so both gutters are added to leave chatMax for the content.
  // With chatMax 700 and a gutter of 20 the row may be 740 wide and its content 700, in line with
  // the thread, which has its gutters outside chatMax.
  const rowWidth = { maxWidth: layout.chatMax + 2 * layout.gutter, paddingHorizontal: layout.gutter };

  const closePicker = useCallback(() => setPickerOpen(false), []);
  // Sets the model before closing, so the pill already names the new choice when the sheet goes.
  // The tick comes last, once both changes are requested.
  const choose = useCallback(
    (id: ModelId) => {
      controller.setModel(id);
      setPickerOpen(false);
      onSelectionHaptic();
    },
    [controller, onSelectionHaptic],
  );

  // The insets pad the outermost view, which keeps header and composer clear of the system bars.
  // Only thread and composer sit inside KeyboardAvoidingView: an open keyboard shrinks that part,
  // while header and pill stay in place. The pill draws its cue from a width of 420 on, but its
  // label holds the cue at every width, so a screen reader loses nothing on a narrow screen.
  return (
    <View style={[styles.screen, { backgroundColor: t.bg, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={[styles.header, { backgroundColor: t.glass, borderBottomColor: t.line }]}>
        <View style={[styles.headerRow, rowWidth]}>
          <HeaderButton icon="menu" label="Open chat history" t={t} onPress={onOpenHistory} />
          <Text role="heading" numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: t.text }]}>
            {title}
          </Text>
          <HeaderButton icon="plus" label="New chat" t={t} onPress={controller.newChat} />
        </View>
      </View>

      <View style={[styles.subBar, rowWidth]}>
        <Pressable
          role="button"
          aria-label={`Current model: ${TIER_LABELS[model.id]}, ${model.cue}`}
          onPress={() => setPickerOpen(true)}
          style={({ pressed }) => [
            styles.pill,
            {
              backgroundColor: t.card,
              borderColor: t.line,
              opacity: pressed ? 0.7 : 1,
              transform: [{ scale: pressed ? 0.96 : 1 }],
            },
          ]}
        >
          <View style={[styles.dot, { backgroundColor: t.brass }]} />
          <Text numberOfLines={1} style={[styles.pillName, { color: t.text }]}>
            Quarrow {model.label}
          </Text>
          {layout.width >= 420 ? (
            <Text numberOfLines={1} style={[styles.pillCue, { color: t.textMut }]}>
              {model.cue}
            </Text>
          ) : null}
          <Icon name="chevron-down" color={t.textMut} size={16} />
        </Pressable>
      </View>

      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <ChatThread controller={controller} layout={layout} t={t} />
        <Composer controller={controller} layout={layout} t={t} />
      </KeyboardAvoidingView>

      <ModelPicker open={pickerOpen} current={model.id} layout={layout} t={t} onClose={closePicker} onChoose={choose} />
    </View>
  );
}

/**
 * In a tight pill the cue gives way first: it may shrink and is at most 160 points wide, while the
 * name has flexShrink 0. The flex of body hands thread and composer all the height that header and
 * pill row leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { width: '100%', borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: { width: '100%', alignSelf: 'center', minHeight: 60, flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerButton: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
  subBar: { width: '100%', alignSelf: 'center', minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    maxWidth: '100%',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillName: { fontSize: 14, fontWeight: '700', flexShrink: 0 },
  pillCue: { fontSize: 13, maxWidth: 160, flexShrink: 1 },
  body: { flex: 1 },
});
