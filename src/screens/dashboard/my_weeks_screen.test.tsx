import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { SESSION_KEY, setUpStage } from '../../controllers/__testing__/backend_harness';
import { DashboardController } from '../../controllers/dashboard_controller';
import { MyWeeksController } from '../../controllers/my_weeks_controller';
import type { Reply } from '../../network/__testing__/local_server';
import { registry } from '../../platform/registry';
import { MyColors } from '../../utils/my_styles';
import { OverlayHost } from '../widgets/overlay_host';
import { MyWeeksScreen } from './my_weeks_screen';

/** An element as the renderer holds it. */
type Drawn = { type: unknown; props: { style?: StyleProp<ViewStyle> } };

const stage = setUpStage();

// Emptying the registry first drops controllers left by the previous test, so no loaded weeks
// carry over. MyWeeksController is not put here; showPage looks it up once the page has rendered.
beforeEach(() => {
  registry.clear();
  registry.put(DashboardController, new DashboardController());
});

/** The demo member's month: three closed weeks and this one, target set and nothing reported yet. */
const demoWeeks = {
  weeks: [
    { week: '2026-W52', thursday: '2026-12-24', target: 1200, reported: 0, met: false },
    { week: '2026-W51', thursday: '2026-12-17', target: 2000, reported: 1700, met: false },
    { week: '2026-W50', thursday: '2026-12-10', target: 1500, reported: 1500, met: true },
    { week: '2026-W49', thursday: '2026-12-03', target: null, reported: 0, met: null },
    { week: '2026-W48', thursday: '2026-11-26', target: 1000, reported: 1250, met: true },
  ],
  current_streak: 1,
  best_streak: 2,
  weeks_met: 2,
  total_reported: 4450,
};

/**
 * Sets the reply for requests from now on, so a test can change it midway. A string body goes out
 * as it stands, other bodies as JSON. The status applies to the weeks only: other requests,
 * submissions included, succeed with 201 and an id.
 */
function answer(body: unknown, status = 200) {
  stage.backend.handler = (request) =>
    request.url.startsWith('/api/swala/my_weeks/')
      ? { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
      : { status: 201, body: JSON.stringify({ id: 1, target_value: 1200 }) };
}

/**
 * Leaves the submissions out of the count, so the numbers below are fetches of the weeks alone.
 */
const weeksAsked = () => stage.backend.requests.filter((r) => r.url.startsWith('/api/swala/my_weeks/'));

/**
 * The overlay host is rendered beside the page to give overlays a place to appear.
 */
async function showPage() {
  render(
    <>
      <MyWeeksScreen />
      <OverlayHost />
    </>,
  );
  // Watches the controller rather than a text, so the same wait serves full, empty and failed
  // loads.
  await waitFor(() => expect(registry.find(MyWeeksController).weeksLoading).toBe(false));
}

/** Lays the chart out at a phone's width, as the device does before it draws it. */
async function layOutChart() {
  const chart = await screen.findByTestId('my-weeks-chart');
  // The chart draws no bars while its width is 0, and no layout event comes by itself here. At 382
  // wide a week gets (382 - 44) / 12, about 28.2, and each bar about 9.1.
  fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 382, height: 230 } } });
}

describe('MyWeeksScreen', () => {
  it('asks for the last 52 weeks with the key, shimmering until they come', async () => {
    // Assigned only when the handler runs, so it must not be called before a request has arrived;
    // the wait for one request below ensures that.
    let release!: (reply: Reply) => void;
    stage.backend.handler = () => new Promise((resolve) => (release = resolve));
    // Rendered directly, as showPage would wait for a load that this test holds open.
    render(<MyWeeksScreen />);
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    const [request] = stage.backend.requests;
    expect(request.url).toBe('/api/swala/my_weeks/?weeks=52');
    expect(request.headers.authorization).toBe(`Token ${SESSION_KEY}`);
    expect(screen.getByRole('header', { name: 'My Weeks' })).toBeTruthy();
    expect(screen.getByTestId('my-weeks-placeholder')).toBeTruthy();

    await act(async () => release({ status: 200, body: JSON.stringify(demoWeeks) }));
    await waitFor(() => expect(screen.queryByTestId('my-weeks-placeholder')).toBeNull());
  });

  // The summary's figures follow from demoWeeks: weeks 50 and 48 are met, 51 is missed and 49 has
  // no target, which with the current week makes 5. The total is 0 + 1,700 + 1,500 + 0 + 1,250 =
  // 4,450.
  it('says the streaks in words and labels every week’s bars', async () => {
    answer(demoWeeks);
    await showPage();
    expect(screen.getByTestId('current-streak')).toHaveTextContent('1 week in a row');
    expect(screen.getByText('Best: 2 weeks in a row')).toBeTruthy();
    expect(screen.getByText('Weeks met: 2')).toBeTruthy();
    expect(screen.getByTestId('weeks-summary')).toHaveTextContent(
      'Your last 5 weeks: 2 met, 1 missed, 1 without a target; 4,450 reported in all. This week: 0 of 1,200 so far.',
    );

    // Has to come before the labels are looked for, since they are drawn with the bars.
    await layOutChart();
    for (const label of [
      'Week 52: 0 of 1,200, not met yet',
      'Week 51: 1,700 of 2,000, missed',
      'Week 50: 1,500 of 1,500, met',
      'Week 49: no target, 0 reported',
      'Week 48: 1,250 of 1,000, met',
    ]) {
      expect(await screen.findByLabelText(label)).toBeTruthy();
    }
    // Each week's filled bar in its colour: met green, missed red, this week blue until met.
    const fills = screen.UNSAFE_root.findAll(
      (node: Drawn) => typeof node.type === 'string' && node.props.style !== undefined,
    ).map((node: Drawn) => StyleSheet.flatten(node.props.style)?.backgroundColor);
    // Proves that each colour is used as a fill somewhere on the page, not which bar has it.
    for (const color of [MyColors.primary, MyColors.red, MyColors.blue]) expect(fills).toContain(color);
  });

  it('says what will show when there are no weeks yet', async () => {
    answer({ weeks: [], current_streak: 0, best_streak: 0, weeks_met: 0, total_reported: 0 });
    await showPage();
    expect(screen.getByText(/^No weeks yet\. Once you set a weekly target/)).toBeTruthy();
    expect(screen.queryByTestId('my-weeks-chart')).toBeNull();
  });

  // Each row gives a name, a setup step, the message expected and how many weeks requests go out.
  // Offline expects 0, because the page must not send one; the unreadable row is a 200 whose
  // streak is a string instead of a number.
  it.each([
    ['offline', () => (stage.probe.online = false), 'No internet connection!', 0],
    [
      'refused',
      () => answer({ error: 'The server is busy; try again.' }, 503),
      'The server is busy; try again.',
      1,
    ],
    ['unreadable', () => answer({ ...demoWeeks, current_streak: '1' }), 'Something went wrong.', 1],
  ])('%s: the message, a line saying so, and Try again', async (_, arrange, message, sent) => {
    // Run inside the test, after beforeEach and before the page renders, so the first load already
    // meets the failure.
    arrange();
    await showPage();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Your weeks could not be loaded.')).toBeTruthy();
    expect(weeksAsked()).toHaveLength(sent);

    // Needed for the offline row only; the other rows were online throughout.
    stage.probe.online = true;
    answer(demoWeeks);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Best: 2 weeks in a row')).toBeTruthy();
    expect(screen.queryByText('Your weeks could not be loaded.')).toBeNull();
  });

  it('fetches again after the member sends a target or a report, while it shows', async () => {
    answer(demoWeeks);
    await showPage();
    expect(weeksAsked()).toHaveLength(1);
    const dashboard = registry.find(DashboardController);

    // The reply changes before the submission, so the new streak can only come from a second
    // fetch.
    answer({ ...demoWeeks, current_streak: 2 });
    await act(() => dashboard.submitAchievement('1200', 1));
    await waitFor(() => expect(screen.getByTestId('current-streak')).toHaveTextContent('2 weeks in a row'));
    await act(() => dashboard.submitTarget('1500'));
    // One fetch on showing, one after the achievement and one after the target make 3.
    await waitFor(() => expect(weeksAsked()).toHaveLength(3));

    // A refused submission changed nothing; a page no longer showing fetches nothing.
    stage.backend.handler = () => ({ status: 400, body: '{"target_value": ["Enter your target."]}' });
    await act(() => dashboard.submitTarget('0'));
    screen.unmount();
    answer(demoWeeks);
    await act(() => dashboard.submitTarget('1500'));
    // Covers both submissions above: the refused one while the page showed, and the accepted one
    // after it was unmounted. Either would have raised the count to 4.
    expect(weeksAsked()).toHaveLength(3);
  });
});
