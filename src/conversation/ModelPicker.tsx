/*
 * Shows the models in a modal bottom sheet and reports what the user taps. It keeps no state: the
 * parent passes in whether the sheet is open and which model is current, and hears of taps through
 * two callbacks. ModelPicker sets up the modal and the back handling, Sheet lays out the backdrop,
 * header and list, and ModelOption draws one row. Choosing a model does not close the sheet here,
 * so a parent that wants that has to do it in onChoose.
 */
import { type ComponentRef, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectedButtonProps } from '../platform/selectedButton';
import { useBackDismiss } from '../platform/useBackDismiss';
import { useHideBehindModal } from '../platform/useHideBehindModal';
import { Backdrop } from '../ui/Backdrop';
import { Icon } from '../ui/Icon';
import type { AdaptiveLayout } from '../ui/layout';
import type { Theme } from '../ui/theme';
import { TIER_LABELS } from '../shared/tiers';
import { MODELS, type Model, type ModelId } from './models';

type Props = {
  open: boolean;
  /**
   * Compared with each model's id; the matching row gets the mark.
   */
  current: ModelId;
  /**
   * The compact flag decides the width of the sheet and the height limits how tall it grows.
   */
  layout: AdaptiveLayout;
  t: Theme;
  /**
   * Reached from the close button, the backdrop and the system's request to close. The sheet stays
   * up until the parent sets open to false.
   */
  onClose: () => void;
  /**
   * Also called for the model that is already current, since its row stays pressable.
   */
  onChoose: (id: ModelId) => void;
};

function ModelOption({
  model,
  current,
  t,
  onChoose,
}: {
  model: Model;
  /**
   * A flag here, not an id as in Props: Sheet has already made the comparison.
   */
  current: boolean;
  t: Theme;
  onChoose: (id: ModelId) => void;
}) {
  // The current row is marked in several ways at once: in the spoken label, the selected state,
  // the background, the tag and the check icon. A change to one of them should keep the others in
  // step. The style is a function so that the row can dim and shrink slightly while pressed.
  return (
    <Pressable
      role="button"
      // Every text of the row in reading order, so that the name holds what is seen
      // (speech control) and the description is heard too.
      aria-label={`${TIER_LABELS[model.id]}${current ? ', Current' : ''}, ${model.cue}, ${model.desc}`}
      accessibilityHint="Selects this model"
      {...selectedButtonProps(current)}
      onPress={() => onChoose(model.id)}
      style={({ pressed }) => [
        styles.option,
        current ? { backgroundColor: t.card2 } : null,
        { opacity: pressed ? 0.72 : 1, transform: [{ scale: pressed ? 0.99 : 1 }] },
      ]}
    >
      <View style={styles.optionText}>
        <View style={styles.optionTitleRow}>
          <Text style={[styles.optionTitle, { color: t.text }]}>Quarrow {model.label}</Text>
          {current ? (
            <View style={[styles.tag, { borderColor: t.line }]}>
              <Text style={[styles.tagText, { color: t.textMut }]}>Current</Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.cue, { color: t.text }]}>{model.cue}</Text>
        <Text style={[styles.desc, { color: t.textMut }]}>{model.desc}</Text>
      </View>
      {current ? (
        <Icon name="check" color={t.brass} size={20} />
      ) : (
        <Icon name="chevron-right" color={t.textMut} size={18} />
      )}
    </Pressable>
  );
}

/** The bottom sheet in which the user chooses one of the four models. */
export function ModelPicker({ open, current, layout, t, onClose, onChoose }: Props) {
  const insets = useSafeAreaInsets();
  // Called on every render with open as an argument, because a hook may not be called
  // conditionally.
  useBackDismiss(open, onClose);
  // The two translucent flags let the modal draw beneath the system bars on Android, so the sheet
  // has to keep clear of the bottom one itself, using the insets passed down. React Native wants
  // the status bar flag set whenever the navigation bar one is.
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label="Choose a model"
    >
      <Sheet current={current} layout={layout} t={t} onClose={onClose} onChoose={onChoose} insets={insets} />
    </Modal>
  );
}

/**
 * Being mounted already means open, so that prop is left out. Only the bottom inset is asked for,
 * as the sheet touches no other system edge that it pads for.
 */
type SheetProps = Omit<Props, 'open'> & { insets: { bottom: number } };

// Mounted only while the picker is open, so that the screen behind is hidden just as long.
function Sheet({ current, layout, t, onClose, onChoose, insets }: SheetProps) {
  // Placed on the outermost view, so that what the hook is given encloses both the backdrop and
  // the sheet.
  const layer = useRef<ComponentRef<typeof View>>(null);
  useHideBehindModal(layer);
  // The backdrop comes before the sheet, so the sheet is drawn over it and takes its own taps. On
  // a layout 800 high the sheet may reach 0.86 * 800 = 688; at 1000 the result, 860, is capped at
  // 720. A bottom inset of 34 is used as it is, while one of 0 becomes 16. The header sits outside
  // the scroll view, so the close button stays in reach when the list is longer than the sheet.
  return (
    <View ref={layer} style={styles.layer}>
      <Backdrop testID="model-picker-backdrop" style={styles.backdrop} onPress={onClose} />
      <View
        style={[
          styles.sheet,
          {
            backgroundColor: t.card,
            width: layout.compact ? '100%' : 620,
            maxHeight: Math.min(0.86 * layout.height, 720),
            paddingBottom: Math.max(insets.bottom, 16),
          },
        ]}
      >
        <View style={styles.header}>
          <Text role="heading" style={[styles.title, { color: t.text }]}>
            Choose a model
          </Text>
          <Pressable
            role="button"
            aria-label="Close model picker"
            hitSlop={8}
            onPress={onClose}
            style={({ pressed }) => [
              styles.close,
              { opacity: pressed ? 0.7 : 1, transform: [{ scale: pressed ? 0.96 : 1 }] },
            ]}
          >
            <Icon name="close" color={t.text} size={20} />
          </Pressable>
        </View>
        <ScrollView showsVerticalScrollIndicator={false} bounces={false} overScrollMode="never">
          {MODELS.map((m) => (
            <ModelOption key={m.id} model={m} current={m.id === current} t={t} onChoose={onChoose} />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Theme colours are added inline where they are used, since these styles are created once, before
 * a theme is known. The backdrop is positioned absolutely and so takes no space from the sheet,
 * which the layer pushes to the bottom. The close button is 36 high, and its hitSlop of 8 on each
 * side brings the touch area to 52, the minimum height of the header.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.56)' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 8, paddingHorizontal: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    minHeight: 52,
  },
  title: { fontSize: 18, fontWeight: '700' },
  close: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 4,
  },
  optionText: { flex: 1, gap: 2 },
  optionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  optionTitle: { fontSize: 16, fontWeight: '700' },
  tag: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 11, fontWeight: '600' },
  cue: { fontSize: 14 },
  desc: { fontSize: 13 },
});
