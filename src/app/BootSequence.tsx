/*
 * Draws the opening animation: a word revealed inside a clip, a cursor, and a star with its
 * shadow. `sequence` drives the animated phase values towards 1, and `buildMotion` maps them
 * through `bootTracks` to the shifts, scales and opacities of the views. Timing therefore comes
 * from the timeline, movement from the tracks, and resting places from the styles. Effects report
 * readiness, follow the reduced-motion setting, and start, stop or skip the sequence.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, View } from 'react-native';

import { BrandMark } from '../ui/BrandMark';
import type { Theme } from '../ui/theme';
import { bootTimeline, type BootPhase } from './bootTimeline';
import { bootTracks, type BootTrackName } from './bootTracks';
import { nativeDriver } from './nativeDriver';

type Props = { t: Theme; onReady: () => void };

type Phases = Record<BootPhase, Animated.Value>;

const LIGHT = '#F4F0E7';
/**
 * Used both to reset the phases and to jump to their end. The type does not demand completeness,
 * so a new phase has to be added here by hand.
 */
const PHASES: readonly BootPhase[] = ['wordPhase', 'cursorPhase', 'starPhase'];

// Draws opacities that run past their bounds during the overshoot as 0 or 1.
const clamped = (node: Animated.AnimatedInterpolation<number> | Animated.AnimatedMultiplication) =>
  node.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });

function buildMotion() {
  const phases: Phases = {
    wordPhase: new Animated.Value(0),
    cursorPhase: new Animated.Value(0),
    starPhase: new Animated.Value(0),
  };
  // `output` replaces the table's values where they need another form, as for the rotation. With
  // `extend`, a phase past 1 continues along the last slope: if 0.5 to 1 maps to 0 to 10, then 1.1
  // gives 12.
  const map = <T extends number | string>(name: BootTrackName, output?: readonly T[]) => {
    const { phase, input, output: values } = bootTracks[name];
    return phases[phase].interpolate<T>({
      inputRange: [...input],
      outputRange: [...(output ?? (values as readonly T[]))],
      extrapolate: 'extend',
    });
  };
  // Shared by the star and its shadow, so both fade together. It stays unclamped here; each use
  // clamps its own result.
  const starOpacity = map<number>('starOpacity');
  // Rotation needs a unit, so 90 becomes `90deg`.
  const rotation = bootTracks.starRotateDeg.output.map((deg) => `${deg}deg`);

  // The shifts come first in each transform, so that rotation and scale do not turn or stretch the
  // distance moved.
  return {
    phases,
    wordmark: { transform: [{ translateX: map<number>('wordShiftX') }] },
    cursor: {
      opacity: clamped(map<number>('cursorOpacity')),
      transform: [{ translateX: map<number>('cursorShiftX') }, { scaleY: map<number>('cursorScaleY') }],
    },
    star: {
      opacity: clamped(starOpacity),
      transform: [
        { translateX: map<number>('starShiftX') },
        { translateY: map<number>('starShiftY') },
        { rotate: map<string>('starRotateDeg', rotation) },
        { scale: Animated.multiply(map<number>('starPop'), map<number>('starSquash')) },
      ],
    },
    shadow: {
      opacity: clamped(Animated.multiply(starOpacity, map<number>('shadowOpacityFactor'))),
      transform: [{ translateX: map<number>('shadowShiftX') }, { scaleX: map<number>('shadowScaleX') }],
    },
  };
}

// Every step is scheduled from the start instead of from the end of the one
// before, so the sequence keeps its length even when the native side reports
// an end a frame late.
function sequence(phases: Phases): Animated.CompositeAnimation {
  // All tweens start together and wait out their own delay: a step from 400 to 880 gets a delay of
  // 400 and a duration of 480. Other kinds of step add no animation.
  return Animated.parallel(
    bootTimeline.flatMap((step) =>
      step.kind === 'tween'
        ? [
            Animated.timing(phases[step.drives], {
              toValue: 1,
              delay: step.from,
              duration: step.to - step.from,
              easing: step.easing,
              useNativeDriver: nativeDriver,
            }),
          ]
        : [],
    ),
  );
}

export function BootSequence({ t, onReady }: Props) {
  // Passing the function itself builds the values once per mount. Fresh values on a later render
  // would cut the views off from the running sequence.
  const [motion] = useState(buildMotion);
  // Starts as false so that the animation begins at once instead of waiting for the system's
  // answer.
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    onReady();
  }, [onReady]);

  useEffect(() => {
    // The query cannot be cancelled, so this flag drops an answer that comes after unmount. A
    // failed query leaves the animation on.
    let open = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (open) setReduceMotion(on);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      open = false;
      subscription.remove();
    };
  }, []);

  useEffect(() => {
    // Starting from 0 is what makes the sequence replay from the beginning when reduced motion is
    // switched off.
    for (const phase of PHASES) motion.phases[phase].setValue(0);
    // React runs the previous effect's cleanup first, so a running sequence is already stopped
    // when the phases are set to 1 and cannot move them back.
    if (reduceMotion) {
      for (const phase of PHASES) motion.phases[phase].setValue(1);
      return;
    }
    const running = sequence(motion.phases);
    running.start();
    return () => running.stop();
  }, [motion, reduceMotion]);

  // `accessible` joins the parts into one element, so assistive technology meets the label and
  // role, not the moving pieces.
  return (
    <View
      style={[styles.fill, { backgroundColor: t.ink }]}
      testID="boot-screen"
      accessible
      aria-label="Opening Quarrow"
      role="progressbar"
    >
      <View style={styles.lockup}>
        <View style={styles.wordClip}>
          <Animated.Text style={[styles.wordmark, motion.wordmark]} numberOfLines={1}>
            Quarrow
          </Animated.Text>
        </View>
        <Animated.View style={[styles.shadow, motion.shadow]} />
        <Animated.View style={[styles.star, motion.star]}>
          <BrandMark size={62} color={t.brass} />
        </Animated.View>
        <Animated.View style={[styles.cursor, { backgroundColor: t.brass }, motion.cursor]} />
      </View>
    </View>
  );
}

/**
 * Positions are those before any transform, inside the lock-up: the clip runs from 88 to 298 and
 * the star's box from 276 to 338. The tracks' shifts add to them, so moving a part here moves its
 * whole path.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lockup: { width: 322, height: 108 },
  wordClip: { position: 'absolute', left: 88, top: 21, width: 210, height: 64, overflow: 'hidden' },
  // Wider than the clip so that the word never wraps; the clip hides the rest.
  wordmark: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 320,
    fontSize: 48,
    lineHeight: 62,
    fontWeight: '700',
    letterSpacing: -2,
    color: LIGHT,
    includeFontPadding: false,
  },
  shadow: { position: 'absolute', left: 20, top: 88, width: 48, height: 5, borderRadius: 2.5, backgroundColor: LIGHT },
  star: { position: 'absolute', left: 276, top: 20, width: 62, height: 62 },
  cursor: { position: 'absolute', left: 76, top: 23, width: 3, height: 58, borderRadius: 1.5 },
});
