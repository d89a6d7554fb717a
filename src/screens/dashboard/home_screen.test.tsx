import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { setUpStage } from '../../controllers/__testing__/backend_harness';
import { holdRequests } from '../../network/__testing__/local_server';
import { DashboardController } from '../../controllers/dashboard_controller';
import { format } from '../../extensions/int_extensions';
import { showSnackbar } from '../../extensions/string_extensions';
import { BenefitsModel } from '../../models/benefits_model';
import { HighestAchieverModel } from '../../models/highest_achievement_model';
import { overlays } from '../../platform/overlays/overlay_store';
import { registry } from '../../platform/registry';
import { forgetSession } from '../../session/globals';
import { NotificationUtils } from '../../controllers/push_service';
import { touchReaches } from '../widgets/__testing__/touch_reaches';
import { OverlayHost } from '../widgets/overlay_host';
import {
  FRIDAY_AFTER_MAGHRIB,
  THURSDAY_AFTER_DHUHR,
  TUESDAY_MORNING,
  asked,
  deferred,
  serveMember,
  setClock,
  type Answers,
} from './__testing__/member_backend';
import { HomeScreen, LOREM, TARGET_CLOSED_NOTICE } from './home_screen';

jest.mock('../../extensions/int_extensions', () => {
  const actual = jest.requireActual('../../extensions/int_extensions');
  return { ...actual, format: jest.fn(actual.format) };
});

const stage = setUpStage();
let controller: DashboardController;

beforeEach(() => {
  registry.clear();
  controller = registry.put(DashboardController, new DashboardController());
  setClock(FRIDAY_AFTER_MAGHRIB);
});

afterEach(() => {
  jest.useRealTimers();
  NotificationUtils.firebaseToken = '';
});

/** Exact text, spaces kept: the total line's two spaces matter. */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

const idle = (c: DashboardController) =>
  !c.benefitsLoading &&
  !c.highestAchieverLoading &&
  !c.latestTargetsLoading &&
  !c.prayerTimesLoading &&
  !c.profileLoading &&
  !c.profileUpdating &&
  !c.targetSubmitting &&
  !c.achievementSubmitting;

/** Renders Home with the overlays above it. */
const showHome = () =>
  render(
    <>
      <HomeScreen />
      <OverlayHost />
    </>,
  );

/** Renders Home with the overlays above it and waits until every start-up request has finished. */
async function renderHome(answers: Answers = {}, { updated = true } = {}) {
  serveMember(stage, answers);
  showHome();
  if (updated) await waitFor(() => expect(asked(stage)).toContain('PUT /base/system_user_registeration/7/'));
  await waitFor(() => expect(idle(controller)).toBe(true));
}

const button = (name: string) => screen.getByRole('button', { name });
const targetField = () => screen.getByLabelText('Target');
const dialog = () => within(screen.getByTestId('dialog'));

describe('start-up', () => {
  it('starts the five fetches together, then the profile fetch, then the silent update with the push token', async () => {
    NotificationUtils.firebaseToken = 'push-token-1';
    const calls = [
      'getBenefits',
      'getHighestAchievement',
      'getTotalAchievements',
      'getLatestTargets',
      'getPrayerTimes',
      'getProfileDetails',
    ] as const;
    const spies = calls.map((name) => jest.spyOn(controller, name));
    const gate = deferred();
    serveMember(stage);
    holdRequests(stage.backend, () => gate.promise);
    holdRequests(stage.prayerApi, () => gate.promise);

    render(<HomeScreen />);
    // Every fetch reaches its server while none has been answered yet.
    await waitFor(() => {
      expect(stage.backend.requests).toHaveLength(5);
      expect(stage.prayerApi.requests).toHaveLength(1);
    });
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(spies[5]).toHaveBeenCalledWith('7');
    expect(asked(stage)).not.toContain('PUT /base/system_user_registeration/7/');

    await act(async () => gate.resolve());
    await waitFor(() => expect(asked(stage)).toContain('PUT /base/system_user_registeration/7/'));
    const put = stage.backend.requests.find((r) => r.method === 'PUT')!;
    expect(JSON.parse(put.body.toString())).toEqual({
      first_name: 'Amina',
      last_name: 'Juma',
      email: 'amina@example.org',
      phone_no: '+255712345678',
      p_address: 'Kariakoo, Dar es Salaam',
      profile: {
        phone_no: '+255712345678',
        p_address: 'Kariakoo, Dar es Salaam',
        device_token: 'push-token-1',
      },
    });
  });

  it('takes the five fetches sent ahead of its first showing, and sends its own at the next', async () => {
    serveMember(stage);
    controller.fetchHomeValuesAhead();
    await waitFor(() => expect(stage.backend.requests).toHaveLength(4));
    const { unmount } = render(<HomeScreen />);
    await waitFor(() => expect(asked(stage)).toContain('GET /base/system_user_registeration/7/'));
    await waitFor(() => expect(idle(controller)).toBe(true));
    // Each of the five went once: the showing did not send them again. Its profile fetch is its own.
    expect(asked(stage).filter((r) => r === 'GET /swala/benefits/')).toHaveLength(1);
    expect(stage.prayerApi.requests).toHaveLength(1);
    unmount();
    render(<HomeScreen />);
    await waitFor(() => expect(asked(stage).filter((r) => r === 'GET /swala/benefits/')).toHaveLength(2));
  });

  it('sends no update when the profile cannot be fetched', async () => {
    await renderHome(
      { 'GET /base/system_user_registeration/7/': { status: 404, body: '{"error":"No such member."}' } },
      { updated: false },
    );
    expect(asked(stage)).toContain('GET /base/system_user_registeration/7/');
    expect(asked(stage).filter((path) => path.startsWith('PUT'))).toEqual([]);
  });

  it('after a logout while the profile fetch is out, sends nothing more of that session and shows none of its answers', async () => {
    const gate = deferred();
    serveMember(stage);
    holdRequests(stage.backend, () => gate.promise);
    showHome();
    await waitFor(() => expect(asked(stage)).toContain('GET /base/system_user_registeration/7/'));
    act(() => forgetSession());

    await act(async () => gate.resolve());
    await waitFor(() => expect(controller.profileLoading).toBe(false));
    await waitFor(() => expect(idle(controller)).toBe(true));
    expect(asked(stage).filter((path) => path.startsWith('PUT'))).toEqual([]);
    expect([controller.profileDetails, controller.benefits, overlays.snackbar]).toEqual([
      undefined,
      undefined,
      null,
    ]);
  });

  it('the silent update closes neither a dialog nor a message the member has open', async () => {
    const answer = deferred();
    serveMember(stage);
    holdRequests(stage.backend, (request) => (request.method === 'PUT' ? answer.promise : undefined));
    showHome();
    await waitFor(() => expect(asked(stage)).toContain('PUT /base/system_user_registeration/7/'));
    await screen.findByRole('button', { name: 'Report achievement' });
    fireEvent.press(button('Report achievement'));
    act(() => showSnackbar('Something went wrong.'));

    await act(async () => answer.resolve());
    await waitFor(() => expect(controller.profileUpdating).toBe(false));
    expect(controller.profileDetails?.firstName).toBe('Amina');
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(overlays.snackbarLeaving).toBe(false);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });
});

describe('summary', () => {
  it('shows the highest achiever, the current target and the total, every number formatted', async () => {
    await renderHome();
    expect(screen.getByRole('header', { name: 'Highest Achiever' })).toBeTruthy();
    expect(screen.getByText('Targets : 3,000')).toBeTruthy();
    // The badge is drawn as an enabled button, though it has nothing to do.
    expect(button('Achievement : 3,450')).toBeEnabled();
    expect(screen.getByText('Your Target')).toBeTruthy();
    expect(screen.getByText('1,200 ', exact)).toBeTruthy();
    expect(screen.getByText('Total Salutations So far :  4,050', exact)).toBeTruthy();
  });

  it.each([
    [999, '999 ', true],
    [1000, '1,000 ', false],
  ])('a target of %i shows the encouragement: %p', async (value, shown, encouraged) => {
    await renderHome({
      'GET /swala/latest_target/': { status: 200, body: `[{"id":17,"target_value":${value}}]` },
    });
    expect(screen.getByText(shown, exact)).toBeTruthy();
    expect(screen.queryByText('(I know you can do more!)') !== null).toBe(encouraged);
  });

  it('shows 0s while there is no highest achiever yet ("[]") and no total', async () => {
    await renderHome({
      'GET /swala/highest_achiever/': { status: 200, body: '[]' },
      'GET /swala/totalAchievements/': { status: 200, body: '{"total_achievement_value":null}' },
    });
    expect(screen.getByText('Targets : 0')).toBeTruthy();
    expect(button('Achievement : 0')).toBeTruthy();
    expect(screen.getByText('Total Salutations So far :  0', exact)).toBeTruthy();
  });

  it('shows no target card, and so no achievement button, for an empty list even inside the window', async () => {
    await renderHome({ 'GET /swala/latest_target/': { status: 200, body: '[]' } });
    expect(screen.queryByText('Your Target')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report achievement' })).toBeNull();
    expect(button('Submit')).toBeTruthy();
  });

  it.each([
    ['a Tuesday', TUESDAY_MORNING, false, false],
    ['Thursday after Dhuhr', THURSDAY_AFTER_DHUHR, true, false],
    ['Friday after Maghrib', FRIDAY_AFTER_MAGHRIB, true, true],
  ])(
    'on %s the windows decide the target Submit and the achievement button',
    async (_, now, target, achievement) => {
      setClock(now);
      await renderHome();
      expect(screen.queryByRole('button', { name: 'Submit' }) !== null).toBe(target);
      expect(screen.queryByText(TARGET_CLOSED_NOTICE) !== null).toBe(!target);
      expect(screen.queryByRole('button', { name: 'Report achievement' }) !== null).toBe(achievement);
    },
  );

  it('without prayer times both windows are closed', async () => {
    stage.location.enabled = false;
    await renderHome();
    expect(screen.getByText(TARGET_CLOSED_NOTICE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report achievement' })).toBeNull();
  });
});

describe('loading placeholders', () => {
  it('shimmer with their sample texts while the answers are out, and give way as each arrives', async () => {
    const gates = { prayer: deferred(), targets: deferred(), benefits: deferred() };
    serveMember(stage);
    holdRequests(stage.backend, (request) =>
      request.url.endsWith('/latest_target/')
        ? gates.targets.promise
        : request.url.endsWith('/benefits/')
          ? gates.benefits.promise
          : undefined,
    );
    holdRequests(stage.prayerApi, () => gates.prayer.promise);
    render(<HomeScreen />);
    await waitFor(() => expect(stage.prayerApi.requests).toHaveLength(1));

    // Prayer times loading: the whole summary is one placeholder and the action area shimmers.
    expect(screen.getByText('1234 ', exact)).toBeTruthy();
    expect(screen.queryByText('Highest Achiever')).toBeNull();
    expect(button('Adding Achievement')).toBeTruthy();
    expect(screen.getByText(LOREM, { exact: false })).toBeTruthy();
    // The shimmer's drawn copy lets a touch through to the link.
    expect(touchReaches(button('read more...'))).toBe(true);

    await act(async () => gates.prayer.resolve());
    await waitFor(() => expect(controller.prayerTimesLoading).toBe(false));
    // The targets are still out: the target card alone is the placeholder now.
    expect(screen.getByText('Highest Achiever')).toBeTruthy();
    expect(screen.getByText('1234 ', exact)).toBeTruthy();
    expect(button('Submit')).toBeTruthy();

    await act(async () => gates.targets.resolve());
    await waitFor(() => expect(screen.getByText('1,200 ', exact)).toBeTruthy());
    expect(screen.queryByText('1234 ', exact)).toBeNull();

    await act(async () => gates.benefits.resolve());
    await waitFor(() => expect(screen.queryByText(LOREM, { exact: false })).toBeNull());
  });
});

describe('target submission', () => {
  it('on success clears the field and fetches only the latest targets again', async () => {
    await renderHome({
      'GET /swala/latest_target/': (request) => ({
        status: 200,
        body:
          stage.backend.requests.filter((r) => r.url === request.url).length > 1
            ? '[{"id":18,"target_value":2500}]'
            : '[{"id":17,"target_value":1200}]',
      }),
    });
    fireEvent.changeText(targetField(), '2500');
    const before = asked(stage).length;
    await act(async () => fireEvent.press(button('Submit')));
    await waitFor(() => expect(screen.getByText('2,500 ', exact)).toBeTruthy());

    expect(targetField()).toHaveDisplayValue('');
    expect(asked(stage).slice(before)).toEqual(['POST /swala/target/', 'GET /swala/latest_target/']);
    expect(JSON.parse(stage.backend.requests[before].body.toString())).toEqual({ target_value: '2500' });
  });

  it('while sending shows "Adding Target" and the summary placeholder', async () => {
    const answer = deferred();
    await renderHome({
      'POST /swala/target/': async () => {
        await answer.promise;
        return { status: 201, body: '{"id":18,"target_value":2500}' };
      },
    });
    fireEvent.changeText(targetField(), '2500');
    fireEvent.press(button('Submit'));
    await waitFor(() => expect(button('Adding Target')).toBeTruthy());
    expect(screen.getByText('1234 ', exact)).toBeTruthy();
    expect(screen.queryByText('Highest Achiever')).toBeNull();
    await act(async () => answer.resolve());
    await waitFor(() => expect(idle(controller)).toBe(true));
  });

  it('on failure keeps the typed text and fetches nothing', async () => {
    await renderHome({
      'POST /swala/target/': {
        status: 400,
        body: '{"target_value":["Enter your target as a whole number."]}',
      },
    });
    fireEvent.changeText(targetField(), 'abc');
    const before = asked(stage).length;
    await act(async () => fireEvent.press(button('Submit')));
    await waitFor(() => expect(screen.getByText('Enter your target as a whole number.')).toBeTruthy());
    await waitFor(() => expect(idle(controller)).toBe(true));

    expect(targetField()).toHaveDisplayValue('abc');
    expect(asked(stage).slice(before)).toEqual(['POST /swala/target/']);
  });
});

describe('achievement dialog', () => {
  async function openDialog() {
    fireEvent.press(button('Report achievement'));
    return dialog();
  }

  it('after a success closes, refetches the targets and the total, and keeps the text for the next opening', async () => {
    await renderHome();
    const d = await openDialog();
    expect(d.getByRole('header', { name: 'Set Count' })).toBeTruthy();
    fireEvent.changeText(d.getByLabelText('Achievement'), '250');
    const before = asked(stage).length;
    await act(async () => fireEvent.press(d.getByRole('button', { name: 'Submit' })));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    await waitFor(() => expect(idle(controller)).toBe(true));

    expect(asked(stage).slice(before).sort()).toEqual(
      ['GET /swala/latest_target/', 'GET /swala/totalAchievements/', 'POST /swala/achievement/'].sort(),
    );
    expect(JSON.parse(stage.backend.requests[before].body.toString())).toEqual({
      achievement_value: '250',
      target: 17,
    });
    expect(overlays.snackbar).toBeNull();
    const again = await openDialog();
    expect(again.getByLabelText('Achievement')).toHaveDisplayValue('250');
  });

  it('shows "Adding Achievement" while sending', async () => {
    const answer = deferred();
    await renderHome({
      'POST /swala/achievement/': async () => {
        await answer.promise;
        return { status: 201, body: '{"id":40}' };
      },
    });
    const d = await openDialog();
    fireEvent.press(d.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(d.getByRole('button', { name: 'Adding Achievement' })).toBeTruthy());
    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  });

  it('after a failure stays open with the message showing, and still refetches', async () => {
    await renderHome({
      'POST /swala/achievement/': { status: 403, body: '{"error":"The achievement form is closed."}' },
    });
    const d = await openDialog();
    fireEvent.changeText(d.getByLabelText('Achievement'), '250');
    const before = asked(stage).length;
    await act(async () => fireEvent.press(d.getByRole('button', { name: 'Submit' })));
    await waitFor(() => expect(asked(stage).length).toBe(before + 3));
    await waitFor(() => expect(idle(controller)).toBe(true));

    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(dialog().getByLabelText('Achievement')).toHaveDisplayValue('250');
    expect(overlays.snackbar?.message).toBe('The achievement form is closed.');
    expect(overlays.snackbarLeaving).toBe(false);
  });

  it.each([
    ['the current target has no id', '[{"target_value":1200}]', false],
    ['the targets are being fetched again', '[{"id":17,"target_value":1200}]', true],
  ])('disables Submit and sends nothing while %s', async (_, targets, refetch) => {
    const hold = deferred();
    let held = false;
    await renderHome({
      'GET /swala/latest_target/': async () => {
        if (held) await hold.promise;
        return { status: 200, body: targets };
      },
    });
    const d = await openDialog();
    if (refetch) {
      held = true;
      act(() => void controller.getLatestTargets());
    }
    const submit = d.getByRole('button', { name: 'Submit' });
    expect(submit).toBeDisabled();
    expect(asked(stage)).not.toContain('POST /swala/achievement/');

    await act(async () => hold.resolve());
    await waitFor(() => expect(idle(controller)).toBe(true));
  });

  it('its close button closes it', async () => {
    await renderHome();
    const d = await openDialog();
    fireEvent.press(d.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  });
});

/** A link as the paragraph holds it on Android: its direction isolated (LRI … PDI) from the text's. */
const link = (caption: string) => `\u2066${caption}\u2069`;

describe('benefits card', () => {
  const text150 = 'ab'.repeat(75);
  const text151 = text150 + 'z';

  it.each([
    ['exactly 150 units is shown whole', text150, text150],
    ['151 units is cut to its first 150, with nothing appended', text151, text150],
    ['a short text is unchanged', 'Short.', 'Short.'],
  ])('a first benefit of %s; the link flips it', async (_, text, preview) => {
    await renderHome({
      'GET /swala/benefits/': {
        status: 200,
        body: JSON.stringify([
          { id: 1, text },
          { id: 2, text: 'x' },
        ]),
      },
    });
    expect(screen.getByTestId('benefit-text')).toHaveTextContent(
      `${preview}  ${link('read more...')}`,
      exact,
    );
    fireEvent.press(button('read more...'));
    expect(screen.getByTestId('benefit-text')).toHaveTextContent(`${text}  ${link('show less')}`, exact);
    fireEvent.press(button('show less'));
    expect(screen.getByTestId('benefit-text')).toHaveTextContent(
      `${preview}  ${link('read more...')}`,
      exact,
    );
  });

  it('says "No benefits available" when there are none', async () => {
    await renderHome({ 'GET /swala/benefits/': { status: 200, body: '[]' } });
    expect(screen.getByText('No benefits available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'read more...' })).toBeNull();
  });
});

describe('redrawing', () => {
  it('each part redraws only for the values it shows', async () => {
    await renderHome();
    const formatted = jest.mocked(format);

    formatted.mockClear();
    act(() => runInAction(() => (controller.totalAchievements = 5000)));
    expect(formatted.mock.calls).toEqual([[5000]]);

    formatted.mockClear();
    act(() => runInAction(() => (controller.benefits = [new BenefitsModel({ text: 'Fresh.' })])));
    expect(formatted).not.toHaveBeenCalled();
    expect(screen.getByTestId('benefit-text')).toHaveTextContent(`Fresh.  ${link('read more...')}`, exact);

    formatted.mockClear();
    act(() =>
      runInAction(
        () =>
          (controller.highestAchiever = new HighestAchieverModel({ targetValue: 10, achievementValue: 20 })),
      ),
    );
    expect(formatted.mock.calls).toEqual([[10], [20]]);
  });
});
