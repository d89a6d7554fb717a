import { LoginModel } from '../models/login_model';
import { overlays } from '../platform/overlays/overlay_store';
import { type OperationCase, describeOperations, setUpStage } from './__testing__/backend_harness';
import { AuthController } from './auth_controller';
import { BaseController } from './base_controller';
import { LoginController } from './login_controller';
import { SignupController } from './signup_controller';

const stage = setUpStage();

const cases: OperationCase<AuthController>[] = [
  {
    name: 'AuthController.resetPassword',
    make: () => new AuthController(),
    call: (c) => c.resetPassword('n3w pass', 'old"pass'),
    flag: (c) => c.isLoading,
    method: 'POST',
    url: () => '/api/auth/password/',
    body: '{"oldPass":"old\\"pass","newPass":"n3w pass"}',
    authorized: true,
    answer: 'Password updated',
    unreadable: null,
    succeeded: (result) => expect(result).toBe(true),
  },
  {
    name: 'LoginController.login',
    make: () => new LoginController(),
    call: (c) => (c as LoginController).login(' Amina@Example.ORG', 'pä ss'),
    flag: (c) => (c as LoginController).isLoggingIn,
    method: 'POST',
    url: () => '/api/auth/token/',
    body: '{"username":" Amina@Example.ORG","password":"pä ss"}',
    authorized: false,
    answer: '{"key":"b2c3","user_id":7}',
    unreadable: '{"key":"b2c3","user_id":"7"}',
    succeeded: (result) => expect(result).toEqual(new LoginModel({ key: 'b2c3', userId: 7 })),
  },
  {
    name: 'SignupController.register',
    make: () => new SignupController(),
    call: (c) =>
      (c as SignupController).register(
        ' Kariakoo ',
        'amina@example.org',
        'Amina',
        'Female',
        'Juma',
        'pass word',
        '0712',
      ),
    flag: (c) => (c as SignupController).isRegistering,
    method: 'POST',
    url: () => '/api/base/system_user_activation/',
    body:
      '{"first_name":"Amina","last_name":"Juma","email":"amina@example.org","password":"pass word",' +
      '"p_address":" Kariakoo ","phone_no":"0712","selectedGender":"female",' +
      '"profile":{"phone_no":"0712","p_address":" Kariakoo ","gender":"female"}}',
    authorized: false,
    answer: '',
    unreadable: null,
    succeeded: (result) => expect(result).toBe(true),
  },
];

describeOperations(stage, cases);

describe('account controllers', () => {
  it('are controllers, the login and request-to-join ones derived from the password one', () => {
    expect(new AuthController()).toBeInstanceOf(BaseController);
    expect(new LoginController()).toBeInstanceOf(AuthController);
    expect(new SignupController()).toBeInstanceOf(AuthController);
    expect([
      new LoginController().email,
      new LoginController().password,
      new LoginController().isLoggingIn,
    ]).toEqual([undefined, undefined, false]);
  });

  it('login yields a record without a key as it is, and the DRF refusal message', async () => {
    const c = new LoginController();
    stage.backend.handler = () => ({ body: '{"user_id":7}' });
    expect(await c.login('a', 'b')).toEqual(new LoginModel({ userId: 7 }));
    stage.backend.handler = () => ({
      status: 400,
      body: '{"non_field_errors":["Unable to log in with provided credentials."]}',
    });
    expect(await c.login('a', 'wrong')).toBeUndefined();
    expect(overlays.snackbar?.message).toBe('Unable to log in with provided credentials.');
  });

  it('resetPassword closes nothing itself on success', async () => {
    void overlays.openModal('dialog', null);
    stage.backend.handler = () => ({ body: '{}' });
    expect(await new AuthController().resetPassword('new', 'old')).toBe(true);
    expect(overlays.modals).toHaveLength(1);
  });

  it('register sends "male" in both places for the default gender', async () => {
    stage.backend.handler = () => ({ status: 201, body: '{}' });
    await new SignupController().register('a', 'b@c.de', 'F', 'Male', 'L', '12345678', '1');
    const body = JSON.parse(stage.backend.requests[0].body.toString());
    expect([body.selectedGender, body.profile.gender]).toEqual(['male', 'male']);
  });

  it('each login tap runs its own request; the flag clears when each ends', async () => {
    const c = new LoginController();
    const release: (() => void)[] = [];
    stage.backend.handler = () =>
      new Promise((resolve) => release.push(() => resolve({ body: '{"key":"k"}' })));
    const first = c.login('a', 'b');
    const second = c.login('a', 'b');
    await waitFor(() => release.length === 2);
    expect(c.isLoggingIn).toBe(true);
    release[0]();
    expect(await first).toEqual(new LoginModel({ key: 'k' }));
    expect(c.isLoggingIn).toBe(false);
    release[1]();
    expect(await second).toEqual(new LoginModel({ key: 'k' }));
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
