import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setUpStage } from '../controllers/__testing__/backend_harness';
import { SignupController } from '../controllers/signup_controller';
import { open } from '../platform/navigation';
import { OverlayHost } from './widgets/overlay_host';
import { registry } from '../platform/registry';
import { RouteNames } from '../platform/route_names';
import { RouteHarness, routeStack } from '../platform/__testing__/route_harness';
import { SignupScreen } from './signup_screen';

const stage = setUpStage();

beforeEach(() => {
  registry.clear();
  registry.put(SignupController, new SignupController());
  stage.backend.handler = () => ({ status: 201, body: '{"status":"pending"}' });
});

async function renderSignup() {
  render(
    <>
      <RouteHarness initial={RouteNames.login} screens={{ [RouteNames.signup]: SignupScreen }} />
      <OverlayHost />
    </>,
  );
  await act(async () => open(RouteNames.signup));
}

const submit = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  });

function fill(values: Partial<Record<string, string>>) {
  const all = {
    'First Name': 'Zainab',
    'Last Name': 'Omari',
    Email: 'zainab@example.org',
    Address: 'Kariakoo',
    Phone: '+255 700 111 222',
    Password: '12345678',
    ...values,
  };
  for (const [label, text] of Object.entries(all)) fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('SignupScreen', () => {
  it('shows every check’s message on an empty submit and sends nothing', async () => {
    await renderSignup();
    await submit();
    expect(screen.getAllByText('Enter valid name.')).toHaveLength(2);
    for (const message of [
      'Please Enter a valid email.',
      'Enter valid address.',
      'Enter valid phone.',
      'Password must be 8 characters.',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(stage.backend.requests).toHaveLength(0);
  });

  it.each([
    ['1234567', 0],
    ['12345678', 1],
  ])('a password of %s is sent %i times', async (password, sent) => {
    await renderSignup();
    fill({ Password: password });
    await submit();
    await waitFor(() => expect(stage.backend.requests).toHaveLength(sent));
  });

  it('sends "male" by default and "female" after choosing it, in both places, and returns to the login', async () => {
    await renderSignup();
    fill({ 'First Name': ' Zainab ' });
    await submit();
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    expect(stage.backend.requests[0].body.toString()).toBe(
      '{"first_name":" Zainab ","last_name":"Omari","email":"zainab@example.org","password":"12345678",' +
        '"p_address":"Kariakoo","phone_no":"+255 700 111 222","selectedGender":"male",' +
        '"profile":{"phone_no":"+255 700 111 222","p_address":"Kariakoo","gender":"male"}}',
    );
    expect(stage.backend.requests[0].url).toBe('/api/base/system_user_activation/');
    expect(stage.backend.requests[0].headers.authorization).toBeUndefined();
    await waitFor(() => expect(screen.getByText('Registered successfully')).toBeTruthy());
    expect(routeStack()).toEqual([RouteNames.login, RouteNames.login]);

    await act(async () => open(RouteNames.signup));
    fill({});
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose gender' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Female' }));
    });
    expect(screen.getByLabelText('Select Gender')).toHaveProp('value', 'Female');
    await submit();
    await waitFor(() => expect(stage.backend.requests).toHaveLength(2));
    const body = JSON.parse(stage.backend.requests[1].body.toString());
    expect([body.selectedGender, body.profile.gender]).toEqual(['female', 'female']);
  });

  it('keeps the gender when the sheet is dismissed, and the form after a refusal', async () => {
    stage.backend.handler = () => ({
      status: 400,
      body: '{"email":["This e-mail address has already asked to join."]}',
    });
    await renderSignup();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose gender' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    });
    expect(screen.getByLabelText('Select Gender')).toHaveProp('value', 'Male');

    fill({});
    await submit();
    await waitFor(() =>
      expect(screen.getByText('This e-mail address has already asked to join.')).toBeTruthy(),
    );
    expect(routeStack()).toEqual([RouteNames.login, RouteNames.signup]);
    expect(screen.getByLabelText('First Name')).toHaveProp('value', 'Zainab');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});
