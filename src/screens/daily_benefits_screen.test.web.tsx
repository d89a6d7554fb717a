import { runInAction } from 'mobx';

import { DashboardController } from '../controllers/dashboard_controller';
import { BenefitsModel } from '../models/benefits_model';
import { registry } from '../platform/registry';
import { renderDom } from './widgets/__testing__/render_dom';
import { DailyBenefitsScreen } from './daily_benefits_screen';

// "Sending salutations upon the Prophet on Friday is light."
const ARABIC = 'الصلاة على النبي يوم الجمعة نور';

describe('DailyBenefitsScreen on the web', () => {
  it('sets the link after right-to-left text apart, reading left to right', () => {
    registry.clear();
    const controller = registry.put(DashboardController, new DashboardController());
    controller.getBenefits = async () => controller.benefits;
    runInAction(() => (controller.benefits = [new BenefitsModel({ id: 1, text: ARABIC })]));
    const { container, unmount } = renderDom(<DailyBenefitsScreen />);

    const link = container.querySelector<HTMLElement>('[data-testid="benefit-0"] [role="button"]')!;
    expect(link.textContent).toBe('(READ MORE...)');
    // An element with its own direction is isolated from its paragraph's (bidi isolation).
    expect(link.getAttribute('dir')).toBe('ltr');
    expect(link.parentElement?.getAttribute('dir')).toBe('auto');
    expect(link.parentElement?.textContent).toBe(`${ARABIC}(READ MORE...)`);
    unmount();
  });
});
