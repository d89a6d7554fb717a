/**
 * The loading shimmer: placeholder content keeps its shapes but is painted in a pale gradient whose
 * light band sweeps across it from left to right, 1500 ms a pass, for as long as it is on screen.
 *
 *     Shimmer.fromColors({ baseColor: '#EAEAEA', highlightColor: '#F5F5F5', child: <Placeholder /> })
 *     <Shimmer baseColor="#EAEAEA" highlightColor="#F5F5F5"><Placeholder /></Shimmer>
 *
 * Only the content's painted pixels take the gradient (with the content's own coverage); transparent
 * parts stay transparent. The sweep runs without React: on native an `Animated` loop on the native
 * driver slides the gradient under a mask made of the content; on the web a CSS animation moves a
 * gradient mask over the recoloured content. A re-render with new props neither restarts the sweep
 * nor re-renders the content per frame. The sweep holds still while its screen is covered by
 * another route or the app is in the background.
 *
 * The drawn copy lets touches through to the content beneath it, so links in a placeholder work.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useId, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { nativeDriver } from '../../platform/native_driver';
import { useTickerMode } from '../../platform/ticker_mode';

/** The sweep's direction; its text form is "ShimmerDirection." and the member's name. */
export enum ShimmerDirection {
  /** Left to right, the only direction the painting implements. */
  ltr = 'ShimmerDirection.ltr',
}

export const SWEEP_PERIOD_MS = 1500;

/** The gradient's colour stops, as fractions of the shader rectangle's axis. */
export const SHIMMER_STOPS = [0, 0.35, 0.5, 0.65, 1] as const;

export interface ShimmerProps {
  baseColor: string;
  highlightColor: string;
  /** The content to mask; without it the shimmer paints nothing. */
  child?: ReactNode;
  children?: ReactNode;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the gradient lies over content of `width` by `height` at sweep position `percent` (0 to 1),
 * in the content's own coordinates. The rectangle is three widths wide and slides right by two
 * widths per pass, so the band's centre travels from half a width before the content to half a
 * width after it.
 */
export function shaderRect(width: number, height: number, percent: number): Rect {
  const dx = 2 * width * percent - width;
  return { left: dx - width, top: 0, width: 3 * width, height };
}

function ShimmerView({ baseColor, highlightColor, child, children }: ShimmerProps) {
  const content = child ?? children;
  const hasContent = content != null && content !== false;
  const Painter = Platform.OS === 'web' ? WebSweep : NativeSweep;
  if (!hasContent) return null;
  return <Painter baseColor={baseColor} highlightColor={highlightColor} content={content} />;
}

/** The only way the app makes a shimmer; the period, direction and gradient geometry are fixed. */
function fromColors(props: ShimmerProps) {
  return <ShimmerView {...props} />;
}

export const Shimmer = Object.assign(ShimmerView, { fromColors });

interface SweepProps {
  baseColor: string;
  highlightColor: string;
  content: ReactNode;
}

function useContentSize() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  return [size, onLayout] as const;
}

function NativeSweep({ baseColor, highlightColor, content }: SweepProps) {
  const [percent] = useState(() => new Animated.Value(0));
  const [{ width, height }, onLayout] = useContentSize();
  const ticking = useTickerMode();

  useEffect(() => {
    if (!ticking) return undefined;
    // Each pass starts again at 0; the loop has no end and stops only when the shimmer leaves
    // the screen or the screen stops showing.
    const sweep = Animated.loop(
      Animated.timing(percent, {
        toValue: 1,
        duration: SWEEP_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [percent, ticking]);

  const translateX = percent.interpolate({
    inputRange: [0, 1],
    outputRange: [shaderRect(width, height, 0).left, shaderRect(width, height, 1).left],
  });
  const colors = [baseColor, baseColor, highlightColor, baseColor, baseColor] as const;

  return (
    <View onLayout={onLayout}>
      {/* Lays the content out and carries its accessibility; the mask below is a copy of it. */}
      <View style={styles.invisible}>{content}</View>
      {/* Drawn over the only tappable copy: touches go through it. */}
      <MaskedView
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        maskElement={
          <View
            style={styles.fill}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {content}
          </View>
        }
      >
        <Animated.View
          style={[styles.shader, { width: 3 * width, height, transform: [{ translateX }] }]}
          testID="shimmer-shader"
        >
          <LinearGradient
            colors={colors}
            locations={SHIMMER_STOPS}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </MaskedView>
    </View>
  );
}

/**
 * The CSS linear-gradient that paints the same band as the shader over a `width` by `height`
 * content, drawn in a mask box three widths wide: the angle of the begin-to-end axis (top-left to
 * the middle of the right edge), and the factor that turns the shader's stops into CSS stops,
 * since CSS measures its gradient line between the box's far corners.
 */
export function cssSweepGradient(width: number, height: number): { angleDeg: number; stopScale: number } {
  const boxWidth = 3 * width;
  const axisX = boxWidth;
  const axisY = height / 2;
  // CSS angles turn clockwise from "to top"; y grows downward.
  const angleDeg = width === 0 && height === 0 ? 90 : (Math.atan2(axisX, -axisY) * 180) / Math.PI;
  const axisLengthSquared = axisX * axisX + axisY * axisY;
  const cssLineTimesAxis = boxWidth * axisX + height * axisY;
  const stopScale = cssLineTimesAxis === 0 ? 1 : axisLengthSquared / cssLineTimesAxis;
  return { angleDeg, stopScale };
}

/**
 * Masked-view renders no mask on the web, so the browser paints it: one copy of the content is
 * flooded with the base colour through an SVG filter (which keeps only its alpha), a second copy
 * flooded with the highlight colour lies over it behind a moving gradient mask.
 */
function WebSweep({ baseColor, highlightColor, content }: SweepProps) {
  const id = 'shimmer' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const [{ width, height }, onLayout] = useContentSize();
  const ticking = useTickerMode();
  const { angleDeg, stopScale } = cssSweepGradient(width, height);
  const at = (stop: number) => `${(stop * stopScale * 100).toFixed(3)}%`;
  const [s0, s1, s2, s3, s4] = SHIMMER_STOPS.map(at);
  const mask = `linear-gradient(${angleDeg.toFixed(3)}deg, transparent ${s0}, transparent ${s1}, #000 ${s2}, transparent ${s3}, transparent ${s4})`;

  return (
    <View onLayout={onLayout}>
      <svg aria-hidden width={0} height={0} style={{ position: 'absolute' }}>
        <Flood id={`${id}-base`} color={baseColor} />
        <Flood id={`${id}-highlight`} color={highlightColor} />
      </svg>
      <View style={webStyle({ filter: `url(#${id}-base)` })}>{content}</View>
      <View
        aria-hidden
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          webStyles.band,
          webStyle({
            filter: `url(#${id}-highlight)`,
            maskImage: mask,
            animationPlayState: ticking ? 'running' : 'paused',
          }),
        ]}
      >
        {content}
      </View>
    </View>
  );
}

/** An SVG filter that paints `color` wherever its source has painted, with the source's alpha. */
function Flood({ id, color }: { id: string; color: string }) {
  return (
    <filter id={id} x="0" y="0" width="1" height="1" colorInterpolationFilters="sRGB">
      <feFlood floodColor={color} />
      <feComposite in2="SourceAlpha" operator="in" />
    </filter>
  );
}

/** CSS properties that React Native's style types do not name; only the web build sees them. */
function webStyle(style: Record<string, unknown>): ViewStyle {
  return style as ViewStyle;
}

const styles = StyleSheet.create({
  invisible: { opacity: 0 },
  fill: { flex: 1 },
  shader: { position: 'absolute', left: 0, top: 0 },
});

// The mask box is three widths wide: at position 100% its left edge sits two widths before the
// content (sweep start), at 0% at the content's left edge (sweep end).
const webStyles = StyleSheet.create({
  band: webStyle({
    maskSize: '300% 100%',
    maskRepeat: 'no-repeat',
    animationKeyframes: [{ '0%': { maskPosition: '100% 0%' }, '100%': { maskPosition: '0% 0%' } }],
    animationDuration: `${SWEEP_PERIOD_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
});
