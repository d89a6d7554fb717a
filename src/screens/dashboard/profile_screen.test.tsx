import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { answerFixture, setUpStage } from '../../controllers/__testing__/backend_harness';
import { AuthController } from '../../controllers/auth_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { LatestAchievementModel } from '../../models/latest_achievements_model';
import type { Received, Reply } from '../../network/__testing__/local_server';
import { overlays } from '../../platform/overlays/overlay_store';
import { registry } from '../../platform/registry';
import { NotificationUtils } from '../../controllers/push_service';
import { OverlayHost } from '../widgets/overlay_host';
import { ProfileScreen, SAMPLE_EMAIL } from './profile_screen';

const stage = setUpStage();
let controller: DashboardController;
let onSelectTab: jest.Mock;

const PROFILE = answerFixture('profile_details.json');
const WOMAN = require('../../../assets/images/placeholder_women.jpeg');
const MAN = require('../../../assets/images/placeholder_man.jpeg');

beforeEach(() => {
  registry.clear();
  controller = registry.put(DashboardController, new DashboardController());
  registry.put(AuthController, new AuthController());
  onSelectTab = jest.fn();
});

/** Answers the profile fetch with `profile`, and a PUT with `update` (the profile sent back by default). */
function backend(profile: Reply, update?: (request: Received) => Reply | Promise<Reply>) {
  stage.backend.handler = (request) => {
    if (request.method === 'PUT')
      return update ? update(request) : { status: 200, body: request.body.toString() };
    return profile;
  };
}

async function renderProfile() {
  render(
    <>
      <ProfileScreen onSelectTab={onSelectTab} />
      <OverlayHost />
    </>,
  );
  await waitFor(() => expect(controller.profileLoading).toBe(false));
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const field = (label: string) => screen.getByLabelText(label);
const puts = () => stage.backend.requests.filter((r) => r.method === 'PUT');

describe('ProfileScreen', () => {
  it('fetches the member’s profile and shows the name and e-mail, shimmering over samples meanwhile', async () => {
    let answer!: (reply: Reply) => void;
    stage.backend.handler = () => new Promise((resolve) => (answer = resolve));
    render(<ProfileScreen onSelectTab={onSelectTab} />);
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    expect(stage.backend.requests[0].url).toBe('/api/base/system_user_registeration/7/');
    expect(screen.getByText('Test ABC')).toBeTruthy();
    expect(screen.getByText(SAMPLE_EMAIL)).toBeTruthy();

    await act(async () => answer({ status: 200, body: PROFILE }));
    // The last name set apart from the first (FSI … PDI), so neither can reorder the other.
    await waitFor(() =>
      expect(screen.getByTestId('profile-name')).toHaveTextContent('Amina \u2068Juma\u2069'),
    );
    expect(screen.getByTestId('profile-email')).toHaveTextContent('amina@example.org');
    expect(screen.queryByText('Test ABC')).toBeNull();
  });

  it.each([
    ['female', WOMAN],
    ['FEMALE', WOMAN],
    ['Female', WOMAN],
    ['male', MAN],
    ['femalE ', MAN],
    ['', MAN],
    [null, MAN],
  ])('with gender %p shows the matching portrait', async (gender, portrait) => {
    backend({ status: 200, body: JSON.stringify({ first_name: 'A', profile: { gender } }) });
    await renderProfile();
    expect(screen.getByTestId('profile-portrait').props.source).toBe(portrait);
  });

  it('after a failed fetch shows the man’s portrait, an empty name and e-mail, and empty fields', async () => {
    backend({ status: 404, body: '{"error":"Not found."}' });
    await renderProfile();
    expect(screen.getByText('Not found.')).toBeTruthy();
    expect(screen.getByTestId('profile-portrait').props.source).toBe(MAN);
    expect(screen.getByTestId('profile-name').props.children).toBe(' ');
    expect(screen.getByTestId('profile-email').props.children).toBe('');
    await press('Edit Profile');
    for (const label of ['First Name', 'Last Name', 'Email', 'Phone', 'Address']) {
      expect(field(label)).toHaveProp('value', '');
    }
  });

  it('reads " Salutations" until History has fetched, then the first achievement’s figure', async () => {
    backend({ status: 200, body: PROFILE });
    await renderProfile();
    expect(screen.getByText(' Salutations')).toBeTruthy();
    act(() =>
      runInAction(
        () =>
          (controller.latestAchievements = [
            new LatestAchievementModel({ achievementValue: 1850 }),
            new LatestAchievementModel({ achievementValue: 20 }),
          ]),
      ),
    );
    expect(screen.getByText('1850 Salutations')).toBeTruthy();
  });

  it('"History" asks the dashboard for the History tab', async () => {
    backend({ status: 200, body: PROFILE });
    await renderProfile();
    await press('History');
    expect(onSelectTab).toHaveBeenCalledTimes(1);
    expect(onSelectTab).toHaveBeenCalledWith(0);
  });

  it('opens "Edit Profile" filled by the fetch, keeping typed texts between openings', async () => {
    backend({ status: 200, body: PROFILE });
    await renderProfile();
    await press('Edit Profile');
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(field('First Name')).toHaveProp('value', 'Amina');
    expect(field('Last Name')).toHaveProp('value', 'Juma');
    expect(field('Email')).toHaveProp('value', 'amina@example.org');
    expect(field('Phone')).toHaveProp('value', '+255712345678');
    expect(field('Address')).toHaveProp('value', 'Kariakoo, Dar es Salaam');

    fireEvent.changeText(field('Last Name'), 'Juma-Said');
    await press('Close');
    expect(screen.queryByLabelText('Last Name')).toBeNull();
    await press('Edit Profile');
    expect(field('Last Name')).toHaveProp('value', 'Juma-Said');
  });

  it('sends the typed texts, shows the success, closes only its dialog and shows the new name', async () => {
    NotificationUtils.firebaseToken = 'push-token-1';
    backend({ status: 200, body: PROFILE });
    await renderProfile();
    let below!: Promise<unknown>;
    act(() => void (below = overlays.openModal('dialog', null)));
    await press('Edit Profile');
    fireEvent.changeText(field('Last Name'), '');
    fireEvent.changeText(field('First Name'), 'Aminah');
    await press('Submit');

    await waitFor(() => expect(screen.getByText('Profile Update successfully')).toBeTruthy());
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(overlays.modals).toHaveLength(1);
    expect(screen.getByTestId('profile-name').props.children).toBe('Aminah ');
    const [request] = puts();
    expect(request.url).toBe('/api/base/system_user_registeration/7/');
    expect(JSON.parse(request.body.toString())).toEqual({
      first_name: 'Aminah',
      last_name: '',
      email: 'amina@example.org',
      phone_no: '+255712345678',
      p_address: 'Kariakoo, Dar es Salaam',
      profile: {
        phone_no: '+255712345678',
        p_address: 'Kariakoo, Dar es Salaam',
        device_token: 'push-token-1',
      },
    });
    act(() => void overlays.closeModal());
    await below;
  });

  it('on a refused update shows only the error, keeping the dialog and the typed texts', async () => {
    backend({ status: 200, body: PROFILE }, () => ({
      status: 400,
      body: '{"email":["Enter a valid email address."]}',
    }));
    await renderProfile();
    await press('Edit Profile');
    fireEvent.changeText(field('Email'), 'not an address');
    await press('Submit');
    await waitFor(() => expect(screen.getByText('Enter a valid email address.')).toBeTruthy());
    expect(screen.queryByText('Profile Update successfully')).toBeNull();
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(field('Email')).toHaveProp('value', 'not an address');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('while updating reads "Updating Profile" and a second tap sends nothing', async () => {
    let answer!: (reply: Reply) => void;
    backend({ status: 200, body: PROFILE }, () => new Promise((resolve) => (answer = resolve)));
    await renderProfile();
    await press('Edit Profile');
    const submit = screen.getByRole('button', { name: 'Submit' });
    await act(async () => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Updating Profile' })).toBeEnabled();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();

    await act(async () => answer({ status: 200, body: PROFILE }));
    await waitFor(() => expect(screen.getByText('Profile Update successfully')).toBeTruthy());
    expect(puts()).toHaveLength(1);
  });

  it('"Re-Set Password" opens the password dialog with both fields empty, every time', async () => {
    backend({ status: 200, body: PROFILE });
    await renderProfile();
    await press('Re-Set Password');
    expect(screen.getByText('Change Password')).toBeTruthy();
    fireEvent.changeText(field('Old Password'), 'old secret');
    fireEvent.changeText(field('New Password'), 'new secret');
    await press('Close');
    await press('Re-Set Password');
    expect(field('Old Password')).toHaveProp('value', '');
    expect(field('New Password')).toHaveProp('value', '');
  });
});
