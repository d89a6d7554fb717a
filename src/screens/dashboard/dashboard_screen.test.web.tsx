import { DashboardController } from '../../controllers/dashboard_controller';
import { registry } from '../../platform/registry';
import { Text } from '../../platform/text';
import { renderDom } from '../widgets/__testing__/render_dom';
import { dashboardPages, DashboardScreen } from './dashboard_screen';

describe('DashboardScreen on the web', () => {
  it('draws its frame without a warning from React DOM: no device-only prop reaches the page', () => {
    registry.clear();
    registry.put(DashboardController, new DashboardController());
    const pages = dashboardPages.map(
      (_, index) =>
        function Page() {
          return <Text>{`page ${index}`}</Text>;
        },
    );
    const { container, unmount } = renderDom(<DashboardScreen pages={pages} />);
    expect(container.textContent).toContain('page 1');
    // The bottom tabs' icons are decoration: their buttons carry the names.
    const icons = Array.from(container.querySelectorAll('[role="button"] svg'));
    expect(icons.length).toBeGreaterThanOrEqual(3);
    for (const icon of icons) expect(icon.getAttribute('aria-hidden')).toBe('true');
    // And React DOM has written no warning (the set-up fails a test on any).
    unmount();
  });
});
