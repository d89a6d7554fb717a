import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';

import { closeBottomSheet, showBottomSheet, showSnackbar } from '../../platform/overlays';
import { WidgetFunction } from './widget_functions';
import { Text } from '../../platform/text';
import { OverlayHost, SNACKBAR_VISIBLE_MS } from './overlay_host';
import { overlays } from '../../platform/overlays/overlay_store';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => overlays.clear());
  jest.useRealTimers();
});

function bar() {
  return screen.getByRole('alert');
}

/** Lets time pass in small steps, so that each animation end and timer sees the effects before it. */
function step(ms: number) {
  for (let t = 0; t < ms; t += 10) act(() => jest.advanceTimersByTime(10));
}

describe('transient message', () => {
  it.each([
    ['error', false, { backgroundColor: '#FBDEDB', borderColor: '#FFB9B1' }, '#000000', true],
    ['success', true, { backgroundColor: '#EFFFD8', borderColor: '#2A6000' }, '#2A6000', false],
  ])('has the %s look', (_, isSuccess, barColours, textColour, icons) => {
    render(<OverlayHost />);
    act(() => showSnackbar('Something went wrong.', { isSuccess }));

    expect(StyleSheet.flatten(bar().props.style)).toMatchObject({
      ...barColours,
      borderRadius: 8,
      borderWidth: 1,
    });
    expect(StyleSheet.flatten(screen.getByText('Something went wrong.').props.style)).toMatchObject({
      color: textColour,
      fontFamily: 'Saira_400Regular',
      lineHeight: 14 * 1.18,
    });
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('snackbar-info-icon', hidden) !== null).toBe(icons);
    expect(screen.queryByTestId('snackbar-cross-icon', hidden) !== null).toBe(icons);
    // The icons are decoration, hidden from the screen reader; the cross is a "Dismiss" button.
    expect(screen.queryByTestId('snackbar-info-icon')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss' }) !== null).toBe(icons);
  });

  it('shows queued messages one after another, each for its full time', () => {
    render(<OverlayHost />);
    act(() => {
      showSnackbar('first');
      showSnackbar('second');
      showSnackbar('third', { isSuccess: true });
    });
    // Under test each slide takes a frame instead of its real second; the stay comes in full.
    for (const message of ['first', 'second', 'third']) {
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByText(message)).toBeTruthy();
      let shown = 0;
      while (screen.queryByText(message) !== null && shown < 2 * SNACKBAR_VISIBLE_MS) {
        step(10);
        shown += 10;
      }
      expect(shown).toBeGreaterThanOrEqual(SNACKBAR_VISIBLE_MS);
      expect(shown).toBeLessThan(SNACKBAR_VISIBLE_MS + 100);
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves early when the back step dismisses it, and the next one follows', () => {
    render(<OverlayHost />);
    act(() => {
      showSnackbar('first');
      showSnackbar('second');
    });
    step(100);
    act(() => {
      overlays.dismissSnackbar();
    });
    step(100);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});

/** Drives the message's pan handlers the way the responder system does, as one finger moving by (dx, dy). */
function swipe(target: ReturnType<typeof bar>, dx: number, dy: number) {
  const touch = (x: number, y: number, time: number) => ({
    touchActive: true,
    startPageX: 100,
    startPageY: 40,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 100,
    previousPageY: 40,
    previousTimeStamp: 0,
  });
  const event = (x: number, y: number, time: number) => ({
    nativeEvent: { pageX: x, pageY: y, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [touch(x, y, time)],
    },
  });
  const handlers = target.props;
  act(() => {
    handlers.onResponderGrant(event(100, 40, 0));
    handlers.onResponderMove(event(100 + dx, 40 + dy, 200));
    handlers.onResponderRelease(event(100 + dx, 40 + dy, 400));
  });
}

describe('swipe', () => {
  it.each([
    ['sideways', 150, 0],
    ['upwards', 0, -60],
  ])('a swipe %s dismisses the message early and lets the next one in', (_, dx, dy) => {
    render(<OverlayHost />);
    act(() => {
      showSnackbar('first');
      showSnackbar('second');
    });
    step(100);
    swipe(bar(), dx, dy);
    expect(overlays.snackbarLeaving).toBe(true);
    step(300);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('a short drag puts the message back', () => {
    render(<OverlayHost />);
    act(() => showSnackbar('first'));
    step(100);
    swipe(bar(), 20, 0);
    expect(overlays.snackbarLeaving).toBe(false);
    step(1000);
    expect(screen.getByText('first')).toBeTruthy();
  });
});

describe('dialog', () => {
  it('shows its content over the grey barrier; a barrier tap closes it and completes showAlertDialog', async () => {
    render(<OverlayHost />);
    const closed = jest.fn();
    act(() => {
      void WidgetFunction.showAlertDialog(<Text>Edit Profile</Text>).then(closed);
    });
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    const barrier = screen.getByRole('button', { name: 'Close dialog' });
    expect(StyleSheet.flatten(barrier.props.style).backgroundColor).toBe('rgba(158, 158, 158, 0.6)');

    fireEvent.press(barrier);
    await act(async () => {});
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('hides what lies under the top dialog from the screen reader, until the top one closes', () => {
    render(<OverlayHost />);
    act(() => {
      void WidgetFunction.showAlertDialog(<Text>Edit Profile</Text>);
      void WidgetFunction.showAlertDialog(<Text>Change Password</Text>);
    });
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(screen.getByText('Edit Profile', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Change Password')).toBeTruthy();
    act(() => {
      overlays.closeModal();
    });
    expect(screen.getByText('Edit Profile')).toBeTruthy();
  });

  it('is white with a white border and rounded corners', () => {
    render(<OverlayHost />);
    act(() => {
      void WidgetFunction.showAlertDialog(<Text>Change Password</Text>);
    });
    const dialog = screen.getByTestId('dialog');
    expect(StyleSheet.flatten(dialog.props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderColor: '#FFFFFF',
      borderWidth: 2,
      borderRadius: 20,
      padding: 15,
    });
  });
});

describe('bottom sheet', () => {
  function GenderSheet() {
    return (
      <>
        {['Male', 'Female'].map((gender) => (
          <Pressable
            key={gender}
            accessibilityRole="button"
            accessibilityLabel={gender}
            onPress={() => closeBottomSheet(gender)}
          >
            <Text>{gender}</Text>
          </Pressable>
        ))}
      </>
    );
  }

  it('completes with the result its content closes it with', async () => {
    render(<OverlayHost />);
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      chosen = showBottomSheet<string>(<GenderSheet />);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Female' }));
    await expect(chosen).resolves.toBe('Female');
    expect(screen.queryByText('Male')).toBeNull();
  });

  it('completes with nothing when the white barrier is tapped', async () => {
    render(<OverlayHost />);
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      chosen = showBottomSheet<string>(<GenderSheet />);
    });
    const barrier = screen.getByRole('button', { name: 'Close sheet' });
    expect(StyleSheet.flatten(barrier.props.style).backgroundColor).toBe('rgba(255, 255, 255, 0.2)');
    fireEvent.press(barrier);
    await expect(chosen).resolves.toBeUndefined();
  });

  it('closes the sheet, not a dialog opened before it', async () => {
    render(<OverlayHost />);
    act(() => {
      void WidgetFunction.showAlertDialog(<Text>Profile dialog</Text>);
      void showBottomSheet(<GenderSheet />);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Male' }));
    expect(screen.getByText('Profile dialog')).toBeTruthy();
    expect(closeBottomSheet('x')).toBe(false);
  });
});
