/**
 * On a device three hours ahead of UTC.
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "Etc/GMT-3"}
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setUpStage } from '../../controllers/__testing__/backend_harness';
import { DashboardController } from '../../controllers/dashboard_controller';
import type { Reply } from '../../network/__testing__/local_server';
import { registry } from '../../platform/registry';
import { CARD_PITCH, scrollListTo } from '../widgets/__testing__/scroll_list';
import { OverlayHost } from '../widgets/overlay_host';
import { getPercentage, HistoryScreen } from './history_screen';

const stage = setUpStage();
let controller: DashboardController;

beforeEach(() => {
  registry.clear();
  controller = registry.put(DashboardController, new DashboardController());
});

type Entry = { achievement_value?: number | null; target_value?: number | null; [key: string]: unknown };

function answerWith(entries: Entry[]) {
  stage.backend.handler = () => ({ status: 200, body: JSON.stringify(entries) });
}

async function renderHistory() {
  render(
    <>
      <HistoryScreen />
      <OverlayHost />
    </>,
  );
  await waitFor(() => expect(controller.latestAchievementsLoading).toBe(false));
}

const cardStyle = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`history-entry-${index}`).props.style);

describe('HistoryScreen', () => {
  it('shimmers ten inert placeholders, the first bordered, over an empty summary while loading', async () => {
    let answer!: (reply: Reply) => void;
    stage.backend.handler = () => new Promise((resolve) => (answer = resolve));
    render(<HistoryScreen />);
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    expect(stage.backend.requests[0].url).toBe('/api/swala/latestAchievement/');

    const placeholders = screen.getAllByTestId('history-placeholder');
    expect(placeholders).toHaveLength(10);
    expect(StyleSheet.flatten(placeholders[0].props.style)).toMatchObject({
      backgroundColor: '#D1FAE5',
      borderWidth: 1,
      borderColor: '#059669',
    });
    expect(StyleSheet.flatten(placeholders[1].props.style).borderWidth).toBeUndefined();
    expect(within(placeholders[3]).getAllByText('2,000')).toHaveLength(2);
    expect(within(placeholders[3]).getByText('10.81 %')).toBeTruthy();
    expect(within(placeholders[3]).getByText('2024-04-12 11:49PM')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Total: 0')).toBeTruthy();
    expect(screen.getByText('(Last 0 Entries)')).toBeTruthy();
    expect(screen.getByText('Last Update : N/A')).toBeTruthy();

    await act(async () => answer({ status: 200, body: '[]' }));
    await waitFor(() => expect(screen.queryAllByTestId('history-placeholder')).toHaveLength(0));
  });

  it.each([
    [
      'three entries',
      [{ achievement_value: 500 }, { achievement_value: null }, { achievement_value: 1200 }],
      'Total: 1700',
      '(Last 3 Entries)',
    ],
    [
      'a total of thousands, without separator',
      [{ achievement_value: 2000 }],
      'Total: 2000',
      '(Last 1 Entries)',
    ],
    ['an empty list', [], 'Total: 0', '(Last 0 Entries)'],
  ])('sums %s', async (_, entries, total, count) => {
    answerWith(entries);
    await renderHistory();
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.queryAllByTestId(/^history-entry-/)).toHaveLength(entries.length);
  });

  it('dates the last update by the first entry, in local time', async () => {
    answerWith([
      { achievement_value: 10, created_on: '2024-04-12T20:49:00Z' },
      { achievement_value: 20, created_on: '2024-03-01T10:00:00Z' },
    ]);
    await renderHistory();
    expect(screen.getByText('Last Update : 2024-04-12 11:49 PM')).toBeTruthy();
  });

  it.each([
    ['below the pledge', 1500, 2000, 'rgba(244, 67, 54, 0.2)', '#F44336'],
    ['equal to the pledge', 2000, 2000, '#D1FAE5', '#059669'],
    ['above the pledge', 2500, 2000, '#D1FAE5', '#059669'],
    ['with neither count', null, null, '#D1FAE5', '#059669'],
  ])('tints an entry %s and borders it in its colour', async (_, achieved, pledged, tint, borderColor) => {
    answerWith([{ achievement_value: achieved, target_value: pledged }]);
    await renderHistory();
    expect(cardStyle(0)).toMatchObject({ backgroundColor: tint, borderWidth: 1, borderColor });
  });

  it('shows the counts as plain digits, the share and the local date of each entry', async () => {
    answerWith([
      {
        achievement_value: 1500,
        target_value: 12000,
        percentage: '10.81',
        created_on: '2024-04-12T20:49:00Z',
      },
      { achievement_value: 0, target_value: 1500, percentage: '0.00' },
    ]);
    await renderHistory();
    const first = within(screen.getByTestId('history-entry-0'));
    expect(first.getByText('1500')).toBeTruthy();
    expect(first.getByText('12000')).toBeTruthy();
    expect(first.getByText('10.81 %')).toBeTruthy();
    expect(first.getByText('2024-04-12 11:49 PM')).toBeTruthy();
    const second = within(screen.getByTestId('history-entry-1'));
    expect(second.getByText('Percentage not Available Yet')).toBeTruthy();
    expect(second.getByText('N/A')).toBeTruthy();
  });

  it('moves the border to a tapped entry, and keeps it on the position, none after a shorter reload', async () => {
    answerWith([{ achievement_value: 1 }, { achievement_value: 2 }, { achievement_value: 3 }]);
    await renderHistory();
    expect(cardStyle(0).borderWidth).toBe(1);

    fireEvent.press(
      screen.getByRole('button', {
        name: 'Entry 3: 3 (achieved), 0 (pledged), Percentage not Available Yet, N/A',
      }),
    );
    expect(cardStyle(0).borderWidth).toBeUndefined();
    expect(cardStyle(2).borderWidth).toBe(1);
    expect(screen.getByRole('button', { name: /^Entry 3:/ })).toBeSelected();

    answerWith([{ achievement_value: 4 }, { achievement_value: 5 }]);
    await act(async () => void (await controller.getLatestAchievements()));
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(cardStyle(0).borderWidth).toBeUndefined();
    expect(cardStyle(1).borderWidth).toBeUndefined();
  });

  it('opens a history of 5,000 entries with a screenful of cards, and draws the others as they scroll in', async () => {
    answerWith(
      Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, achievement_value: 1, target_value: 2 })),
    );
    await renderHistory();
    expect(screen.getByText('(Last 5000 Entries)')).toBeTruthy();
    expect(screen.getByText('Total: 5000')).toBeTruthy();
    const mounted = () => screen.queryAllByTestId(/^history-entry-/).length;
    // A screen of 915 holds about nine cards.
    expect(mounted()).toBeGreaterThanOrEqual(9);
    expect(mounted()).toBeLessThanOrEqual(30);
    expect(StyleSheet.flatten(screen.getByTestId('history-entry-0').props.style).borderWidth).toBe(1);

    scrollListTo(screen.getByTestId('history-list'), 2000 * CARD_PITCH, 5000);
    await waitFor(() => expect(screen.getByTestId('history-entry-2000')).toBeTruthy());
    expect(mounted()).toBeLessThanOrEqual(300);
  });

  it('after a failed fetch shows the summary of an empty history, no cards, and the message', async () => {
    stage.backend.handler = () => ({ status: 500, body: '{"error":"Try again later."}' });
    await renderHistory();
    expect(screen.getByText('Try again later.')).toBeTruthy();
    expect(screen.getByText('Total: 0')).toBeTruthy();
    expect(screen.getByText('Last Update : N/A')).toBeTruthy();
    expect(screen.queryAllByTestId(/^history-(entry|placeholder)/)).toHaveLength(0);
  });
});

describe('getPercentage', () => {
  it.each([
    [undefined, 'Percentage not Available Yet'],
    ['0.0', 'Percentage not Available Yet'],
    ['0.00', 'Percentage not Available Yet'],
    ['0', '0 %'],
    ['0.000', '0.000 %'],
    ['10.81', '10.81 %'],
    ['100', '100 %'],
    ['', ' %'],
  ])('%p gives %p', (text, expected) => {
    expect(getPercentage(text)).toBe(expected);
  });
});
