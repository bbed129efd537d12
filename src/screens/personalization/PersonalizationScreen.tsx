/*
 * Lets the user edit two free texts and pick a response tone and a detail level, all kept on the
 * device. One persona object in state feeds all the controls: it starts from fixed defaults, is
 * replaced by the stored values once they load, and is then changed field by field. Each edit
 * updates the state and writes the same field to storage, so there is no save button. The text
 * fields and chip groups hold no values of their own and report edits through callbacks.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SignedInRoutes } from '../../app/routes';
import { getPersona, setPersona, type Persona } from '../../context/persona';
import { AdaptiveScrollView } from '../../ui/AdaptiveScrollView';
import { useKeyboardReveal } from '../../ui/KeyboardAwareScrollView';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useTheme, type Theme } from '../../ui/theme';
import { DETAILS, TONES } from './personaOptions';
import { ScreenFrame } from '../../ui/ScreenFrame';

type Props = NativeStackScreenProps<SignedInRoutes, 'Personalization'>;

/**
 * Shown until the stored values arrive, and kept if reading them fails. The tone and detail texts
 * must equal an entry of the option lists, or no chip would appear selected.
 */
const INITIAL: Persona = { about: '', style: '', tone: 'Default', detail: 'Balanced' };

type ChipsProps = { t: Theme; label: string; options: readonly string[]; value: string; onPick: (v: string) => void };

/**
 * The parent owns the choice: a press only reports the option, and the selection moves when the
 * new value comes back in.
 */
function Chips({ t, label, options, value, onPick }: ChipsProps) {
  return (
    <View style={styles.chips} role="radiogroup" aria-label={label}>
      {options.map((option) => {
        // Exact, case-sensitive comparison; a value that is not among the options leaves the whole
        // group unselected.
        const selected = option === value;
        return (
          <Pressable
            key={option}
            onPress={() => onPick(option)}
            role="radio"
            aria-checked={selected}
            style={({ pressed }) => [
              styles.chip,
              selected
                ? { backgroundColor: t.brass, borderColor: t.brass }
                : { backgroundColor: t.card, borderColor: t.line },
              pressed && styles.chipPressed,
            ]}
          >
            <Text style={[styles.chipText, selected ? { color: t.onBrass, fontWeight: '700' } : { color: t.text }]}>
              {option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type FieldProps = { t: Theme; value: string; onChange: (text: string) => void; placeholder: string; label: string };

/**
 * A component of its own, so that each field has its own ref and can call the keyboard hook. On
 * focus it hands that ref over, which tells the hook which input to reveal.
 */
function PersonaField({ t, value, onChange, placeholder, label }: FieldProps) {
  const reveal = useKeyboardReveal();
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  return (
    <TextInput
      ref={input}
      value={value}
      onChangeText={onChange}
      onFocus={() => reveal(input)}
      placeholder={placeholder}
      placeholderTextColor={t.textMut}
      multiline
      textAlignVertical="top"
      aria-label={label}
      style={[styles.input, { backgroundColor: t.card, borderColor: t.line, color: t.text }]}
    />
  );
}

export function PersonalizationScreen({ navigation }: Props) {
  const t = useTheme();
  const [persona, setShown] = useState<Persona>(INITIAL);

  // Runs once per mount. A local flag is enough here, since only this promise has to know whether
  // the screen is gone; a late result is then dropped.
  useEffect(() => {
    let alive = true;
    getPersona()
      .then((stored) => {
        if (alive) setShown(stored);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // Every change is written at once and unawaited; the store applies them in order.
  const change = (field: keyof Persona, value: string) => {
    // Merges into the previous state, so two changes made before the next render both survive. The
    // write below is not awaited, and its failure leaves the shown value as it is.
    setShown((prev) => ({ ...prev, [field]: value }));
    void setPersona(field, value).catch(() => undefined);
  };

  // Called as a plain function and not rendered as a component. It is created anew on each render,
  // so as a component type it would remount the input and lose focus at each keystroke.
  const field = (key: 'about' | 'style', placeholder: string, label: string) => (
    <PersonaField
      t={t}
      value={persona[key]}
      onChange={(text) => change(key, text)}
      placeholder={placeholder}
      label={label}
    />
  );

  // With taps set to "handled", a chip pressed while the keyboard is open is picked by that first
  // tap, which would otherwise only close the keyboard.
  return (
    <ScreenFrame>
      <ScreenHeader title="Personalization" onBack={() => navigation.goBack()} />
      <AdaptiveScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled" keyboardAware>
        <Text style={[styles.label, { color: t.text }]}>What should Quarrow know about you?</Text>
        <Text style={[styles.hint, { color: t.textMut }]}>
          Your work, interests, or facts to remember. Sent with every chat.
        </Text>
        {field(
          'about',
          "I'm a student. I prefer concise answers and practical examples.",
          'What should Quarrow know about you?',
        )}

        <Text style={[styles.label, styles.spaced, { color: t.text }]}>How should Quarrow respond?</Text>
        <Text style={[styles.hint, { color: t.textMut }]}>Style, format, or things to avoid.</Text>
        {field('style', 'Be direct. Use examples. Skip the disclaimers…', 'How should Quarrow respond?')}

        <Text style={[styles.label, styles.spaced, styles.chipLabel, { color: t.text }]}>Response tone</Text>
        <Chips t={t} label="Response tone" options={TONES} value={persona.tone} onPick={(v) => change('tone', v)} />

        <Text style={[styles.label, styles.spaced, styles.chipLabel, { color: t.text }]}>Detail level</Text>
        <Chips
          t={t}
          label="Detail level"
          options={DETAILS}
          value={persona.detail}
          onPick={(v) => change('detail', v)}
        />

        <Text style={[styles.note, { color: t.textMut }]}>
          These preferences are saved on this device and guide how Quarrow replies to you.
        </Text>
      </AdaptiveScrollView>
    </ScreenFrame>
  );
}

/**
 * Labels are composed from parts: spaced separates a section from the one above, and chipLabel
 * adds the bottom gap that a hint gives the text fields. The oversized chip radius yields fully
 * round ends at whatever height the text takes.
 */
const styles = StyleSheet.create({
  label: { fontSize: 16, fontWeight: '600' },
  spaced: { marginTop: 24 },
  chipLabel: { marginBottom: 10 },
  hint: { fontSize: 13, lineHeight: 18, marginTop: 4, marginBottom: 10 },
  input: {
    minHeight: 96,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 12,
    fontSize: 15,
    lineHeight: 21,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  chipPressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  chipText: { fontSize: 14 },
  note: { fontSize: 13, lineHeight: 19, marginTop: 28 },
});
