import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, AppState, StyleSheet, View } from 'react-native';

import { RouteHarness } from '../../platform/__testing__/route_harness';
import { open } from '../../platform/navigation';
import { RouteNames } from '../../platform/route_names';
import { Text } from '../../platform/text';
import { touchReaches } from './__testing__/touch_reaches';
import { cssSweepGradient, shaderRect, Shimmer, ShimmerDirection, SWEEP_PERIOD_MS } from './shimmer';

const BASE = '#EAEAEA';
const HIGHLIGHT = '#F5F5F5';

describe('shaderRect', () => {
  it.each([
    [0, { left: -200, top: 0, width: 300, height: 20 }],
    [0.5, { left: -100, top: 0, width: 300, height: 20 }],
    [1, { left: 0, top: 0, width: 300, height: 20 }],
  ])('at %p lies at %p over 100 by 20', (percent, rect) => {
    expect(shaderRect(100, 20, percent)).toEqual(rect);
  });
});

describe('cssSweepGradient', () => {
  // Position of a point along the CSS gradient line of a box, 0 at the start and 1 at the end.
  function cssPosition(boxWidth: number, boxHeight: number, angleDeg: number, x: number, y: number): number {
    const a = (angleDeg * Math.PI) / 180;
    const ux = Math.sin(a);
    const uy = -Math.cos(a);
    const line = Math.abs(boxWidth * ux) + Math.abs(boxHeight * uy);
    return ((x - boxWidth / 2) * ux + (y - boxHeight / 2) * uy) / line + 0.5;
  }

  it.each([
    [100, 20],
    [320, 48],
    [40, 120],
  ])('puts every stop of a %p by %p content where the shader has it', (width, height) => {
    const { angleDeg, stopScale } = cssSweepGradient(width, height);
    // Points on the begin-to-end axis (top-left to middle of the right edge) at each stop.
    for (const t of [0, 0.35, 0.5, 0.65, 1]) {
      const x = t * 3 * width;
      const y = (t * height) / 2;
      expect(cssPosition(3 * width, height, angleDeg, x, y)).toBeCloseTo(t * stopScale, 9);
    }
  });

  it('runs straight to the right before the content is measured', () => {
    expect(cssSweepGradient(0, 0)).toEqual({ angleDeg: 90, stopScale: 1 });
  });
});

describe('Shimmer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('paints nothing without content', () => {
    const { toJSON } = render(Shimmer.fromColors({ baseColor: BASE, highlightColor: HIGHLIGHT }));
    expect(toJSON()).toBeNull();
  });

  it('keeps the content readable once and lays the five-stop gradient from top-left to mid-right', () => {
    render(Shimmer.fromColors({ baseColor: BASE, highlightColor: HIGHLIGHT, child: <Text>Test ABC</Text> }));
    expect(screen.getAllByText('Test ABC')).toHaveLength(1);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({
      locations: [0, 0.35, 0.5, 0.65, 1],
      colors: [BASE, BASE, HIGHLIGHT, BASE, BASE],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 0.5 },
    });
  });

  it('spans three widths of the content and slides from two widths before it to its left edge', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(Shimmer.fromColors({ baseColor: BASE, highlightColor: HIGHLIGHT, child: <Text>Test ABC</Text> }));
    fireEvent(screen.root, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } },
    });
    const shader = StyleSheet.flatten(screen.getByTestId('shimmer-shader').props.style);
    // The first frame shows the sweep's start: the rectangle's left edge two widths before the content.
    expect(shader).toMatchObject({ width: 300, height: 20, transform: [{ translateX: -200 }] });
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: SWEEP_PERIOD_MS, useNativeDriver: true }),
    );
  });

  it('starts the sweep once, however often its screen re-renders it, and never re-renders the content per frame', () => {
    const loop = jest.spyOn(Animated, 'loop');
    let contentRenders = 0;
    function Placeholder({ label }: { label: string }) {
      contentRenders += 1;
      return <Text>{label}</Text>;
    }
    const { rerender } = render(
      <View>
        {Shimmer.fromColors({
          baseColor: BASE,
          highlightColor: HIGHLIGHT,
          child: <Placeholder label="Test ABC" />,
        })}
      </View>,
    );
    const rendersAfterMount = contentRenders;
    act(() => jest.advanceTimersByTime(4 * SWEEP_PERIOD_MS));
    expect(contentRenders).toBe(rendersAfterMount);

    rerender(
      <View>
        {Shimmer.fromColors({
          baseColor: '#DDDDDD',
          highlightColor: HIGHLIGHT,
          child: <Placeholder label="Test ABCD" />,
        })}
      </View>,
    );
    expect(screen.getByText('Test ABCD')).toBeTruthy();
    expect(loop).toHaveBeenCalledTimes(1);
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);
  });

  it('lets a touch on a link in the content through the drawn layer to the link', () => {
    const onPress = jest.fn();
    render(
      Shimmer.fromColors({
        baseColor: BASE,
        highlightColor: HIGHLIGHT,
        child: (
          <Text>
            Sample <Text onPress={onPress}>(READ MORE...)</Text>
          </Text>
        ),
      }),
    );
    const link = screen.getByText('(READ MORE...)');
    expect(touchReaches(link)).toBe(true);
    fireEvent.press(link);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  /** Replaces the sweep's loop with one that counts its starts and stops. */
  function countSweeps() {
    const sweeps = { started: 0, stopped: 0 };
    jest.spyOn(Animated, 'loop').mockImplementation(() => ({
      start: () => void sweeps.started++,
      stop: () => void sweeps.stopped++,
      reset: jest.fn(),
    }));
    return sweeps;
  }

  it('holds its sweep while the app is in the background and runs it again in the foreground', () => {
    const sweeps = countSweeps();
    const listen = jest.mocked(AppState.addEventListener);
    listen.mockClear();
    render(Shimmer.fromColors({ baseColor: BASE, highlightColor: HIGHLIGHT, child: <Text>x</Text> }));
    const onChange = listen.mock.calls.find(([event]) => event === 'change')![1];
    expect(sweeps).toEqual({ started: 1, stopped: 0 });
    act(() => onChange('background'));
    expect(sweeps).toEqual({ started: 1, stopped: 1 });
    act(() => onChange('active'));
    expect(sweeps).toEqual({ started: 2, stopped: 1 });
  });

  it('holds its sweep while another route covers its screen', () => {
    const sweeps = countSweeps();
    function Placeholder() {
      return Shimmer.fromColors({ baseColor: BASE, highlightColor: HIGHLIGHT, child: <Text>x</Text> });
    }
    render(<RouteHarness initial={RouteNames.dashboard} screens={{ [RouteNames.dashboard]: Placeholder }} />);
    act(() => jest.runOnlyPendingTimers());
    expect(sweeps).toEqual({ started: 1, stopped: 0 });
    act(() => open(RouteNames.about));
    act(() => jest.runOnlyPendingTimers());
    expect(sweeps).toEqual({ started: 1, stopped: 1 });
  });

  it('stops its sweep when it leaves the screen', () => {
    const stop = jest.fn();
    jest.spyOn(Animated, 'loop').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    const { unmount } = render(
      Shimmer.fromColors({ baseColor: BASE, highlightColor: HIGHLIGHT, child: <Text>x</Text> }),
    );
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

it('names its direction', () => {
  expect(String(ShimmerDirection.ltr)).toBe('ShimmerDirection.ltr');
});
