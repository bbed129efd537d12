/*
 * Shows the introduction slides and the sign-in form as pages of one horizontal list. Buttons and
 * dots go through goTo, which updates the page first and then scrolls; swipes go the other way,
 * with settle working out the page from the final offset. Both end in show, the one place that
 * changes the current page. Refs mirror the page and width so that the callbacks stay stable and
 * still read current values. The list's measured size drives the page size, and an effect realigns
 * the list when the width changes.
 */
import { type ComponentRef, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ScrollViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useInert } from '../platform/useInert';
import { BrandMark } from '../ui/BrandMark';
import { useTheme, type Theme } from '../ui/theme';
import { LoginScreen } from './LoginScreen';
import { counterText, dotLabel, dotsLabel, indexFromOffset, LAST_INDEX, SLIDES, type Slide } from './slides';
import { SlideVisual } from './SlideVisual';
import { useScrollSettle } from './useScrollSettle';

type Props = { navigation?: unknown; route?: unknown };

export function OnboardingScreen({ navigation }: Props) {
  const t = useTheme();
  const window = useWindowDimensions();
  // Pages are as wide as the list itself, which is the window's width inside the
  // safe area; until it has been measured, the window's width stands in.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  // The first render has no measurement yet, so this falls back to the window and may change after
  // the first layout.
  const width = measured?.width ?? window.width;
  // Pages fill the list's height too, so each slide's footer sits at the bottom.
  const height = measured?.height;
  // Drives rendering: which page is exposed to the user. The ref below holds the same value for
  // the callbacks.
  const [index, setIndex] = useState(0);
  const list = useRef<ScrollViewInstance>(null);
  const indexRef = useRef(0);
  // The width the list was last aligned to, not simply the latest one: the effect below compares
  // the two to detect a change.
  const widthRef = useRef(width);

  const show = useCallback((page: number) => {
    // A keyboard left open by the sign-in form would cover the slide's footer.
    if (page !== LAST_INDEX) Keyboard.dismiss();
    // Ref and state must be set together, or goTo and the realigning effect would work from a page
    // that is not the one shown.
    indexRef.current = page;
    setIndex(page);
  }, []);

  // The page a button has just moved away from: a settle already under way when
  // it was pressed reports that page, before the list has started to move.
  const leaving = useRef<number | null>(null);
  // Ends a movement of the list. After Skip on page 0, a late report of offset 0 gives page 0,
  // equals the page just left and is dropped. The marker is cleared before the comparison, so at
  // most one report is passed over per press.
  const settle = useCallback(
    (offsetX: number) => {
      const page = indexFromOffset(offsetX, widthRef.current);
      const left = leaving.current;
      leaving.current = null;
      if (page !== left) show(page);
    },
    [show],
  );
  // The callback keeps its identity between renders because show never changes.
  const settleProps = useScrollSettle(settle);
  // A finger on the list takes over from the button.
  const takeOver = useCallback(() => {
    // Without this, pressing Next on page 0 and swiping straight back would end with a report of
    // page 0, which settle would mistake for the stale one and ignore.
    leaving.current = null;
  }, []);

  const goTo = useCallback(
    (page: number) => {
      // Read before show overwrites indexRef. Pressing the current page's dot leaves no page, so
      // nothing is marked and the next settle counts.
      leaving.current = page === indexRef.current ? null : indexRef.current;
      // The new page is exposed at once, without waiting for the animation. When the list settles
      // there, show runs again with the same page, which changes nothing.
      show(page);
      list.current?.scrollTo({ x: page * widthRef.current, y: 0, animated: true });
    },
    [show],
  );

  // A new width (rotation, a resized window) would leave the list between two
  // pages: keep the page that was in view, without animating.
  useEffect(() => {
    // On mount the ref already equals the width, so the list is not moved needlessly.
    if (widthRef.current === width) return;
    // Updated before scrolling, so that a settle caused by the move is divided by the new width.
    widthRef.current = width;
    // Page 2 at a width of 412 starts at 824; its old offset at 750 was 1500. The effect runs
    // after the commit, when the pages already have their new width.
    list.current?.scrollTo({ x: indexRef.current * width, y: 0, animated: false });
  }, [width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the state change.
    setMeasured((m) => (m && m.width === w && m.height === h ? m : { width: w, height: h }));
  };

  // The measured view lies inside the safe area, so its size already excludes the insets. All
  // pages stay mounted, which is how the sign-in form keeps its step and input while a slide is in
  // view. The check on the key also narrows the slide's type to what SlidePage accepts.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: t.bg }]}>
      <View style={styles.fill} onLayout={onLayout}>
        <ScrollView
          ref={list}
          testID="onboarding-pages"
          horizontal
          pagingEnabled
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          onTouchStart={takeOver}
          {...settleProps}
        >
          {SLIDES.map((slide, i) => (
            <CarouselPage key={slide.key} away={i !== index} width={width} height={height}>
              {slide.key === 'login' ? (
                <LoginScreen embedded navigation={navigation} />
              ) : (
                <SlidePage t={t} slide={slide} index={i} goTo={goTo} />
              )}
            </CarouselPage>
          ))}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/**
 * Height is undefined until the first layout; the page then takes its height from layout instead
 * of a fixed value.
 */
type CarouselPageProps = { away: boolean; width: number; height: number | undefined; children: ReactNode };

// Only the page in view is announced or reached with Tab; the others are off screen.
function CarouselPage({ away, width, height, children }: CarouselPageProps) {
  const view = useRef<ComponentRef<typeof View>>(null);
  // Follows the same flag as aria-hidden below; the two have to agree on which page is reachable.
  useInert(view, away);
  return (
    <View ref={view} style={[styles.page, { width, height }]} aria-hidden={away}>
      {children}
    </View>
  );
}

/**
 * The sign-in entry is excluded, since it is rendered by LoginScreen and not as a slide.
 */
type SlidePageProps = {
  t: Theme;
  slide: Exclude<Slide, { key: 'login' }>;
  index: number;
  goTo: (page: number) => void;
};

/**
 * Holds no state and reports moves through goTo. Next may use index + 1 without a bound check
 * because the sign-in page comes last and never renders this component. The dots run over the
 * whole SLIDES list, so the sign-in page has one too. The inner vertical scroll view lets long
 * text move while header and footer stay put.
 */
function SlidePage({ t, slide, index, goTo }: SlidePageProps) {
  return (
    <View style={styles.slide}>
      <View style={styles.header}>
        <View style={styles.brand}>
          <BrandMark size={28} />
          <Text style={[styles.brandName, { color: t.text }]}>Quarrow</Text>
        </View>
        <Pressable
          onPress={() => goTo(LAST_INDEX)}
          role="button"
          aria-label="Skip introduction and sign in"
          style={({ pressed }) => [styles.skipArea, pressed && styles.skipPressed]}
        >
          <Text style={[styles.skip, { color: t.textMut }]}>Skip</Text>
        </Pressable>
      </View>

      <ScrollView
        style={styles.bodyScroll}
        contentContainerStyle={styles.body}
        showsVerticalScrollIndicator={false}
        bounces={false}
      >
        <SlideVisual kind={slide.key} />
        <Text style={[styles.number, { color: t.brassText }]}>{slide.number}</Text>
        <Text style={[styles.title, { color: t.text }]} role="heading">
          {slide.title}
        </Text>
        <Text style={[styles.bodyText, { color: t.textMut }]}>{slide.body}</Text>
      </ScrollView>

      <View style={styles.footer}>
        <View style={styles.footerRow}>
          <View style={styles.dots} aria-label={dotsLabel(index)} role="group">
            {SLIDES.map((other, dot) => (
              <Pressable
                key={other.key}
                onPress={() => goTo(dot)}
                role="button"
                aria-label={dotLabel(dot)}
                style={({ pressed }) => [styles.dotArea, pressed && styles.dotPressed]}
              >
                <View
                  style={[
                    styles.dot,
                    dot === index ? [styles.dotActive, { backgroundColor: t.brass }] : { backgroundColor: t.line },
                  ]}
                />
              </Pressable>
            ))}
          </View>
          <Text style={[styles.counter, { color: t.textMut }]}>{counterText(index)}</Text>
        </View>
        <Pressable
          onPress={() => goTo(index + 1)}
          role="button"
          aria-label="Next introduction slide"
          style={({ pressed }) => [styles.next, { backgroundColor: t.brass }, pressed && styles.nextPressed]}
        >
          <Text style={[styles.nextText, { color: t.onBrass }]}>Next</Text>
          <Text style={[styles.nextText, { color: t.onBrass }]}>→</Text>
        </Pressable>
        <Text style={[styles.hint, { color: t.textMut }]}>or swipe to continue</Text>
      </View>
    </View>
  );
}

/**
 * Some margins cancel paddings and must change with them. Each page is inset by 24, bodyScroll
 * takes that back with -24, and body restores it for the text. A dot's touch area is 7 + 2 × 8 =
 * 23 wide, but its -8 margin makes neighbours advance by 15, leaving 8 between the visible dots.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { paddingHorizontal: 24 },
  slide: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  header: { height: 68, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 9 },
  brandName: { fontSize: 18, fontWeight: '700', letterSpacing: 0.2 },
  skip: { fontSize: 15, fontWeight: '600' },
  // Padding rather than a hit slop, so the larger touch area holds on the web too.
  skipArea: { padding: 12, margin: -12 },
  skipPressed: { opacity: 0.55 },
  // Reaches out to the page edges so the panel's shadow is not cut at the column's sides.
  bodyScroll: { flex: 1, marginHorizontal: -24 },
  body: { flexGrow: 1, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  number: { marginTop: 30, fontSize: 13, fontWeight: '800', letterSpacing: 2.4 },
  title: { marginTop: 10, maxWidth: 430, fontSize: 30, lineHeight: 36, fontWeight: '800', letterSpacing: -0.6 },
  bodyText: { marginTop: 12, maxWidth: 460, fontSize: 16, lineHeight: 24 },
  footer: { paddingTop: 8, paddingBottom: 16 },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  dots: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  dotArea: { padding: 8, marginRight: -8 },
  dotPressed: { opacity: 0.55 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  dotActive: { width: 23 },
  counter: { fontSize: 13.5, fontWeight: '500' },
  next: {
    minHeight: 54,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  nextPressed: { opacity: 0.8, transform: [{ scale: 0.986 }] },
  nextText: { fontSize: 16.5, fontWeight: '700' },
  hint: { marginTop: 12, textAlign: 'center', fontSize: 12.5 },
});
