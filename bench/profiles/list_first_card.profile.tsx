// Run by bench/list_first_card.mjs, not by the test suite: the time from mounting History and
// Daily Benefits with their list already fetched to their first card drawn, with 10 and with 5,000
// entries, interleaved; prints the medians.
import { render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Platform } from 'react-native';

import { DashboardController } from '../../src/controllers/dashboard_controller';
import { BenefitsModel } from '../../src/models/benefits_model';
import { LatestAchievementModel } from '../../src/models/latest_achievements_model';
import { registry } from '../../src/platform/registry';
import { renderDom } from '../../src/screens/widgets/__testing__/render_dom';
import { DailyBenefitsScreen } from '../../src/screens/daily_benefits_screen';
import { HistoryScreen } from '../../src/screens/dashboard/history_screen';

const SIZES = [10, 5000] as const;
const ROUNDS = 5;

const achievements = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new LatestAchievementModel({
        id: i + 1,
        targetValue: 2000,
        achievementValue: 1000 + (i % 1500),
        percentage: '61.50',
        createdOn: undefined,
      }),
  );
const benefits = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new BenefitsModel({ id: i + 1, text: `Benefit ${i + 1}: ${'a blessing on Friday, '.repeat(8)}` }),
  );

const pages = {
  history: {
    Page: HistoryScreen,
    fill: (c: DashboardController, n: number) => (c.latestAchievements = achievements(n)),
    firstCard: 'history-entry-0',
  },
  dailyBenefits: {
    Page: DailyBenefitsScreen,
    fill: (c: DashboardController, n: number) => (c.benefits = benefits(n)),
    firstCard: 'benefit-0',
  },
};

/** Milliseconds from mounting `page` with `n` entries to its first card in the tree, and the cards mounted. */
function timeToFirstCard(page: keyof typeof pages, n: number): { ms: number; mounted: number } {
  const { Page, fill, firstCard } = pages[page];
  registry.clear();
  const controller = registry.put(DashboardController, new DashboardController());
  // The list is there already; the page's own fetch does nothing.
  controller.getLatestAchievements = async () => controller.latestAchievements;
  controller.getBenefits = async () => controller.benefits;
  runInAction(() => fill(controller, n));
  const card = new RegExp(`^${firstCard.replace(/0$/, '')}\\d+$`);
  const element = <Page onSelectTab={() => {}} />;
  if (Platform.OS === 'web') {
    // React DOM into the page's document, as the web build draws.
    const started = performance.now();
    const view = renderDom(element);
    if (!view.container.querySelector(`[data-testid="${firstCard}"]`)) throw new Error('no card');
    const ms = performance.now() - started;
    const mounted = Array.from(view.container.querySelectorAll('[data-testid]')).filter((node) =>
      card.test(node.getAttribute('data-testid') ?? ''),
    ).length;
    view.unmount();
    return { ms, mounted };
  }
  const started = performance.now();
  const view = render(element);
  screen.getByTestId(firstCard);
  const ms = performance.now() - started;
  const mounted = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && card.test(String(node.props.testID ?? '')),
  ).length;
  view.unmount();
  return { ms, mounted };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('time to the first card', () => {
  for (const page of Object.keys(pages) as (keyof typeof pages)[]) {
    timeToFirstCard(page, 10); // warm the modules and the renderer
    const times: Record<number, number[]> = { 10: [], 5000: [] };
    const mounted: Record<number, number> = { 10: 0, 5000: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        const run = timeToFirstCard(page, n);
        times[n].push(run.ms);
        mounted[n] = run.mounted;
      }
    }
    process.stdout.write(
      `${JSON.stringify({
        platform: Platform.OS,
        page,
        ms10: median(times[10]),
        ms5000: median(times[5000]),
        mounted10: mounted[10],
        mounted5000: mounted[5000],
      })}\n`,
    );
  }
});
