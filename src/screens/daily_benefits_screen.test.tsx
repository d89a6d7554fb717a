import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Dimensions, StyleSheet } from 'react-native';

import { setUpStage } from '../controllers/__testing__/backend_harness';
import { DashboardController } from '../controllers/dashboard_controller';
import { showSnackbar } from '../extensions/string_extensions';
import { BenefitsModel } from '../models/benefits_model';
import type { Reply } from '../network/__testing__/local_server';
import { overlays } from '../platform/overlays/overlay_store';
import { registry } from '../platform/registry';
import { CARD_PITCH, scrollListTo } from './widgets/__testing__/scroll_list';
import { touchReaches } from './widgets/__testing__/touch_reaches';
import { OverlayHost } from './widgets/overlay_host';
import { DailyBenefitsScreen } from './daily_benefits_screen';

const stage = setUpStage();
let controller: DashboardController;

beforeEach(() => {
  registry.clear();
  controller = registry.put(DashboardController, new DashboardController());
});

const WELCOME =
  'Sending salutations to our Prophet, peace be upon him, is not only a ritual performed on Friday night and Friday. It is a remembrance, a gratitude, and a life’s duty. Through it, Allah s.w.t will open your chest, forgive your sins, and suffice your worries. He, peace be upon him, said to the one who frequently sent salutations to him: “Then your worries will be satisfied, and your sins will be forgiven.';

// The link as the paragraph holds it on Android: its direction isolated (LRI … PDI) from the text's.
const LINK = '\u2066(READ MORE...)\u2069';

const long = 'L'.repeat(60) + '— a long benefit '.repeat(12).slice(0, 190);
const hundred = 'H'.repeat(100);
// "Sending salutations upon the Prophet on Friday is light", repeated past the preview's length.
const arabic = 'الصلاة على النبي يوم الجمعة نور '.repeat(5);

function renderPage() {
  render(
    <>
      <DailyBenefitsScreen />
      <OverlayHost />
    </>,
  );
}

async function renderWith(benefits: { id: number; text?: string | null }[]) {
  stage.backend.handler = () => ({ status: 200, body: JSON.stringify(benefits) });
  renderPage();
  await waitFor(() => expect(controller.benefitsLoading).toBe(false));
}

const readMore = () => screen.getAllByRole('button', { name: '(READ MORE...)' });
const openDetails = (index: number) => act(async () => fireEvent.press(readMore()[index]));
const detailsText = () => within(screen.getByTestId('benefit-details-box')).queryByText(/.*/)?.props.children;

describe('DailyBenefitsScreen', () => {
  it('while loading shows the two welcome cards, whose links open their whole texts', async () => {
    let answer!: (reply: Reply) => void;
    stage.backend.handler = () => new Promise((resolve) => (answer = resolve));
    renderPage();
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    expect(stage.backend.requests[0].url).toBe('/api/swala/benefits/');
    expect(screen.getByText('Daily Benefits')).toBeTruthy();
    expect(screen.getByText(`Sending salutations to our Prophet, peace be upon him, ${LINK}`)).toBeTruthy();
    expect(screen.getByText(`Asalam Aleikum, Welcome !!!!  ${LINK}`)).toBeTruthy();
    // The shimmer's drawn copy lies over the cards and lets the touches through to the links.
    expect(readMore().map(touchReaches)).toEqual([true, true]);

    await openDetails(0);
    expect(screen.getByText('Benefits Details')).toBeTruthy();
    expect(WELCOME).toHaveLength(406);
    expect(detailsText()).toBe(WELCOME);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByText('Benefits Details')).toBeNull();

    await openDetails(1);
    expect(detailsText()).toBe('Asalam Aleikum, Welcome !!!!');

    // The links work while the shimmer runs; the answer then ends it.
    await act(async () => answer({ status: 200, body: '[]' }));
    await waitFor(() => expect(screen.queryAllByRole('button', { name: '(READ MORE...)' })).toHaveLength(0));
  });

  it.each([
    ['a 250-character benefit by its first 100 characters', long, long.slice(0, 100)],
    ['a 100-character benefit whole', hundred, hundred],
    ['a benefit without text by the link alone', null, ''],
    ['a right-to-left benefit by its first 100 characters', arabic, arabic.slice(0, 100)],
  ])('previews %s, the link right after it, and opens it whole', async (_, text, preview) => {
    expect(long).toHaveLength(250);
    await renderWith([{ id: 1, text }]);
    expect(screen.getByTestId('benefit-0')).toHaveTextContent(`${preview}${LINK}`, { exact: true });

    await openDetails(0);
    expect(screen.getByText('Benefits Details')).toBeTruthy();
    expect(detailsText()).toBe(text ?? '');
  });

  it('lists every benefit in order and opens the one whose link is tapped', async () => {
    await renderWith([
      { id: 12, text: 'Whoever sends one salutation upon the Prophet, God sends ten upon him.' },
      { id: 11, text: 'Increase your salutations on Friday.' },
    ]);
    expect(readMore()).toHaveLength(2);
    await openDetails(1);
    expect(detailsText()).toBe('Increase your salutations on Friday.');
  });

  it('opens 5,000 benefits with a screenful of cards, and draws the others as they scroll in', async () => {
    await renderWith(Array.from({ length: 5000 }, (_, i) => ({ id: i % 7, text: `Benefit ${i}.` })));
    const mounted = () => screen.queryAllByTestId(/^benefit-\d+$/).length;
    expect(mounted()).toBeGreaterThanOrEqual(9);
    expect(mounted()).toBeLessThanOrEqual(30);
    scrollListTo(screen.getByTestId('benefit-list'), 3000 * CARD_PITCH, 5000);
    await waitFor(() => expect(screen.getByTestId('benefit-3000')).toHaveTextContent(`Benefit 3000.${LINK}`));
    expect(mounted()).toBeLessThanOrEqual(300);
  });

  it('keeps the text of the tap in the dialog when the list changes under it', async () => {
    await renderWith([{ id: 1, text: 'First text.' }]);
    await openDetails(0);
    act(() => runInAction(() => (controller.benefits = [new BenefitsModel({ id: 2, text: 'Replaced.' })])));
    expect(screen.getByText(`Replaced.${LINK}`)).toBeTruthy();
    expect(detailsText()).toBe('First text.');
  });

  it('caps a benefit’s box at 60 % of the screen height, scrolling inside', async () => {
    await renderWith([{ id: 1, text: long }]);
    await openDetails(0);
    const box = screen.getByTestId('benefit-details-box');
    expect(box.type).toBe('RCTScrollView');
    expect(StyleSheet.flatten(box.props.style).maxHeight).toBe(0.6 * Dimensions.get('window').height);
  });

  it('closes a message first, then the dialog, with the close button', async () => {
    await renderWith([{ id: 1, text: 'First text.' }]);
    await openDetails(0);
    act(() => showSnackbar('No internet connection!'));
    const close = screen.getByRole('button', { name: 'Close' });
    await act(async () => fireEvent.press(close));
    expect(overlays.snackbarLeaving).toBe(true);
    expect(screen.getByText('Benefits Details')).toBeTruthy();
    await act(async () => fireEvent.press(close));
    expect(screen.queryByText('Benefits Details')).toBeNull();
  });

  it('after a failed first fetch shows an empty frame and only the message', async () => {
    stage.backend.handler = () => ({ status: 503, body: '{"error":"Down for maintenance."}' });
    renderPage();
    await waitFor(() => expect(screen.getByText('Down for maintenance.')).toBeTruthy());
    expect(screen.queryAllByRole('button', { name: '(READ MORE...)' })).toHaveLength(0);
  });
});
