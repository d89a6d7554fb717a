/*
 * Checks in a real DOM that the last name gets a text direction of its own, so mixed Latin and
 * Arabic names keep their order. The fetch is replaced on the controller, so no backend is
 * involved.
 */
import { runInAction } from 'mobx';
import { act } from 'react';

import { AuthController } from '../../controllers/auth_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { profileDetailsFromJson } from '../../models/profile_details';
import { registry } from '../../platform/registry';
import { renderDom } from '../widgets/__testing__/render_dom';
import { ProfileScreen } from './profile_screen';

describe('ProfileScreen on the web', () => {
  it.each([
    ['a Latin first name and an Arabic last name ending in a digit', 'Ali', 'علي 2'],
    ['an Arabic first name and a Latin last name', 'زهرة', 'Juma'],
  ])('sets the last name apart from the first: %s', async (_, first, last) => {
    registry.clear();
    const controller = registry.put(DashboardController, new DashboardController());
    registry.put(AuthController, new AuthController());
    const details = profileDetailsFromJson(
      JSON.stringify({ first_name: first, last_name: last, email: 'a@example.org' }),
    );
    // Puts the details where the page's name line reads them and also returns them, because the
    // page fills its edit fields from the returned value.
    controller.getProfileDetails = async () => {
      runInAction(() => (controller.profileDetails = details));
      return details;
    };
    const { container, unmount } = renderDom(<ProfileScreen onSelectTab={() => {}} />);
    // Lets the promise started by the mount effect settle and the page re-render before the line
    // is read.
    await act(async () => {});

    const line = container.querySelector<HTMLElement>('[data-testid="profile-name"]')!;
    // The line takes its direction from the first name; the last name is an element of its own
    // direction, which the browser isolates from the line's (bidi isolation).
    expect(line.getAttribute('dir')).toBe('auto');
    expect(line.textContent).toBe(`${first} ${last}`);
    // Searches only inside the line, so it finds the last name's element and not the line, which
    // has a dir attribute too.
    const tail = line.querySelector<HTMLElement>('[dir]')!;
    expect(tail.getAttribute('dir')).toBe('auto');
    expect(tail.textContent).toBe(last);
    unmount();
  });
});
