import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setUpStage } from '../controllers/__testing__/backend_harness';
import { LoginController } from '../controllers/login_controller';
import { OverlayHost } from './widgets/overlay_host';
import { overlays } from '../platform/overlays/overlay_store';
import { registry } from '../platform/registry';
import { secureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/__testing__/fake_secure_store';
import { RouteNames } from '../platform/route_names';
import { RouteHarness, routeStack } from '../platform/__testing__/route_harness';
import * as globals from '../session/globals';
import { LoginScreen } from './login_screen';

const stage = setUpStage();
let secure: FakeSecureStore;

afterAll(() => secureStore.reset());

beforeEach(() => {
  registry.clear();
  registry.put(LoginController, new LoginController());
  secure = new FakeSecureStore();
  secureStore.set(secure);
});

function renderLogin() {
  render(
    <>
      <RouteHarness initial={RouteNames.login} screens={{ [RouteNames.login]: LoginScreen }} />
      <OverlayHost />
    </>,
  );
}

const loginButton = () => screen.getByRole('button', { name: /^(Login|Authenticating)$/ });

async function fillAndLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => {
    fireEvent.press(loginButton());
  });
}

describe('LoginScreen', () => {
  it('enables the login button only once both fields have text', () => {
    renderLogin();
    expect(loginButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'amina@example.org');
    expect(loginButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'p');
    expect(loginButton()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Email Address'), '');
    expect(loginButton()).toBeDisabled();
  });

  it('shown anew (after a logout), starts with empty fields and a disabled button, whatever was typed before', () => {
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'amina@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret pass');
    expect(loginButton()).toBeEnabled();
    // The registered controller lives on; the screen is made again, as a logout does.
    screen.unmount();
    renderLogin();

    expect(screen.getByLabelText('Email Address').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(loginButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'amina@example.org');
    expect(loginButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'p');
    expect(loginButton()).toBeEnabled();
  });

  it('shows "Authenticating" with a ring while the request runs, then stores the session and clears the stack', async () => {
    let answer!: () => void;
    stage.backend.handler = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, body: '{"key":"0123abcd","user_id":42}' });
      });
    renderLogin();
    await fillAndLogin(' Amina@Example.org ', 'secret pass');
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Authenticating' })).toBeTruthy();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(JSON.parse(stage.backend.requests[0].body.toString())).toEqual({
      username: ' Amina@Example.org ',
      password: 'secret pass',
    });

    await act(async () => answer());
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.dashboard]));
    expect(secure.entries.get('loginModel')).toBe('{"key":"0123abcd","user_id":42}');
    expect(globals.token()).toBe('0123abcd');
    expect(globals.loginModel()?.userId).toBe(42);
  });

  it.each([
    ['a record without a key', 200, '{"user_id":42}', undefined],
    [
      'a refusal',
      400,
      '{"error":"Unable to log in with the given e-mail and password."}',
      'Unable to log in with the given e-mail and password.',
    ],
  ])('stays on the login screen after %s', async (_case, status, body, message) => {
    stage.backend.handler = () => ({ status, body });
    renderLogin();
    await fillAndLogin('amina@example.org', 'wrong');
    await waitFor(() => expect(loginButton()).toHaveTextContent('Login'));
    expect(routeStack()).toEqual([RouteNames.login]);
    expect(secure.entries.size).toBe(0);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(overlays.snackbar).toBeNull();
  });

  it('stays on the login screen when the session cannot be stored', async () => {
    stage.backend.handler = () => ({ status: 200, body: '{"key":"fresh-key","user_id":42}' });
    secure.refusing.add('setItem');
    renderLogin();
    await fillAndLogin('amina@example.org', 'secret pass');
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(routeStack()).toEqual([RouteNames.login]);
    expect(globals.token()).not.toBe('fresh-key');
  });

  it('opens the request to join on top, so going back returns to the login', async () => {
    renderLogin();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Don't Have an Account!! Sign up" }));
    });
    expect(routeStack()).toEqual([RouteNames.login, RouteNames.signup]);
  });

  it('logs in on Enter in the password field as the button would, and sends nothing while it is disabled', async () => {
    stage.backend.handler = () => ({ status: 200, body: '{"key":"0123abcd","user_id":42}' });
    renderLogin();
    expect(screen.getByRole('header', { name: 'Sign in to access your account' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret pass');
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    expect(stage.backend.requests).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Email Address'), 'amina@example.org');
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    await waitFor(() => expect(routeStack()).toEqual([RouteNames.dashboard]));
    expect(stage.backend.requests).toHaveLength(1);
  });
});
