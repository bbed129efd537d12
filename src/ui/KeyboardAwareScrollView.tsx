/*
 * Wraps a ScrollView that makes room for the on-screen keyboard and scrolls a requested part into
 * the space left. Fields get the reveal function through context; it stores the request, and
 * keyboard and layout events run the same scroll step again. A keyboard event records the
 * keyboard's top edge, fit turns that into bottom padding, and the layout event after a padding
 * change triggers the scroll. Refs carry the latest measurements, so the callbacks stay stable yet
 * read current values; only the padding is state, since it must re-render.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';

import { keyboardOverlap, offsetToReveal } from './keyboardPlacement';
import type { KeyboardAwareScrollViewComponent, Reveal, UseKeyboardReveal } from './KeyboardAwareScrollView.types';

type Target = RefObject<HostInstance | null>;

/**
 * The default does nothing, so a field outside this scroll view can still call reveal, without
 * effect.
 */
const RevealContext = createContext<Reveal>(() => {});

export const useKeyboardReveal: UseKeyboardReveal = () => {
  return useContext(RevealContext);
};

const MARGIN = 16;

// Android draws edge to edge, so the window no longer shrinks for the keyboard:
// the view pads itself by the part the keyboard covers and scrolls the part
// asked for (the focused field with its primary action) into what is left.
export const KeyboardAwareScrollView: KeyboardAwareScrollViewComponent = ({
  children,
  onLayout,
  onScroll,
  scrollEventThrottle,
  ...rest
}: ScrollViewProps & { children?: ReactNode }) => {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const scroll = useRef<ScrollViewInstance>(null);
  const [inset, setInset] = useState(0);
  // Mirrors inset so that fit can compare against it without depending on the state; that
  // dependency would recreate fit and resubscribe the keyboard listeners on each change.
  const insetNow = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const offset = useRef(0);
  const visible = useRef(0);
  const part = useRef<{ first: Target; last: Target; keep: 'start' | 'end' } | null>(null);

  // Measures both ends against the scroll content, so the positions don't depend on the current
  // offset: a last element at y 620 with height 48 gives a bottom of 668. Nothing happens while
  // the keyboard is down, before a first request, or when a ref is empty.
  const revealNow = useCallback(() => {
    const wanted = part.current;
    const content = scroll.current?.getInnerViewRef();
    const first = wanted?.first.current;
    const last = wanted?.last.current;
    if (keyboardTop.current === null || !wanted || !content || !first || !last) return;
    first.measureLayout(content, (_x, top) => {
      last.measureLayout(content, (_x2, y, _w, height) => {
        const next = offsetToReveal({
          offset: offset.current,
          visible: visible.current,
          top,
          bottom: y + height,
          margin: MARGIN,
          keep: wanted.keep,
        });
        if (next !== null) scroll.current?.scrollTo({ y: next, animated: true });
      });
    });
  }, []);

  const fit = useCallback(() => {
    const top = keyboardTop.current;
    if (top === null) {
      // Removing the padding lays the view out again, but revealNow stops at the null keyboardTop,
      // so closing the keyboard doesn't scroll.
      insetNow.current = 0;
      setInset(0);
      return;
    }
    // The outer frame is measured, not the ScrollView: the padding shrinks the ScrollView but not
    // the frame's own box, so the inset doesn't feed back into its own calculation.
    frame.current?.measureInWindow((_x, y, _w, height) => {
      const next = keyboardOverlap(y + height, top);
      // A new inset re-lays out the scroll view, which reveals from onLayout.
      if (next === insetNow.current) revealNow();
      insetNow.current = next;
      setInset(next);
    });
  }, [revealNow]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      keyboardTop.current = e.endCoordinates.screenY;
      fit();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      fit();
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [fit]);

  const reveal = useCallback<Reveal>(
    (first, last = first, keep = 'start') => {
      // The request is kept after use. If a field gains focus before the keyboard is up, revealNow
      // returns early and the keyboard's arrival completes the reveal.
      part.current = { first, last, keep };
      requestAnimationFrame(revealNow);
    },
    [revealNow],
  );

  const layout = (e: LayoutChangeEvent) => {
    // The new height must be stored first, because revealNow reads it.
    visible.current = e.nativeEvent.layout.height;
    onLayout?.(e);
    revealNow();
  };
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };

  const value = useMemo(() => reveal, [reveal]);
  return (
    <RevealContext.Provider value={value}>
      <View ref={frame} style={[styles.frame, { paddingBottom: inset }]}>
        <ScrollView
          ref={scroll}
          {...rest}
          onLayout={layout}
          onScroll={scrolled}
          scrollEventThrottle={scrollEventThrottle ?? 16}
        >
          {children}
        </ScrollView>
      </View>
    </RevealContext.Provider>
  );
};

const styles = StyleSheet.create({ frame: { flex: 1 } });
