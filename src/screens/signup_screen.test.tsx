import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { setUpStage } from '../controllers/__testing__/backend_harness';
import { SignupController } from '../controllers/signup_controller';
import { open } from '../platform/navigation';
import { overlays } from '../platform/overlays/overlay_store';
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
      fireEvent.press(screen.getByRole('button', { name: 'Select Gender, Male' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    });
    expect(screen.getByRole('button', { name: 'Select Gender, Female' })).toBeTruthy();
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
      fireEvent.press(screen.getByRole('button', { name: 'Select Gender, Male' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    });
    expect(screen.getByRole('button', { name: 'Select Gender, Male' })).toBeTruthy();

    fill({});
    await submit();
    await waitFor(() =>
      expect(screen.getByText('This e-mail address has already asked to join.')).toBeTruthy(),
    );
    expect(routeStack()).toEqual([RouteNames.login, RouteNames.signup]);
    expect(screen.getByLabelText('First Name')).toHaveProp('value', 'Zainab');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  describe('for assistive technology', () => {
    /** The label of the view the screen reader was last sent to. */
    const lastFocused = () => {
      const calls = jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;
      return (calls.at(-1)?.[0] as { props?: { accessibilityLabel?: string } } | undefined)?.props
        ?.accessibilityLabel;
    };

    /** Opens the screen and waits for the screen reader to land on its heading, as it does on arrival. */
    async function arrive() {
      jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
      await renderSignup();
      const heading = screen.getByRole('header', { name: /^Request to Join/ });
      await waitFor(() =>
        expect(jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls.at(-1)?.[0]).toMatchObject({
          props: { children: heading.props.children },
        }),
      );
    }

    it('ties each failed check to its field and puts the focus on the first failing one', async () => {
      await arrive();
      fill({ 'First Name': '', Email: 'not an address', Phone: '' });
      await submit();
      // Android has no invalid state for a text field: the field's name carries its message.
      for (const [label, message] of [
        ['First Name', 'Enter valid name.'],
        ['Email', 'Please Enter a valid email.'],
        ['Phone', 'Enter valid phone.'],
      ]) {
        expect(screen.getByLabelText(`${label}, ${message}`)).toBeTruthy();
      }
      for (const label of ['Last Name', 'Address', 'Password'])
        expect(screen.getByLabelText(label)).toBeTruthy();
      expect(lastFocused()).toBe('First Name, Enter valid name.');
      expect(stage.backend.requests).toHaveLength(0);

      // The first failing field is the first in the form's order, wherever it sits.
      fireEvent.changeText(screen.getByLabelText('First Name, Enter valid name.'), 'Zainab');
      await submit();
      expect(lastFocused()).toBe('Email, Please Enter a valid email.');
    });

    it('moves through the fields on Enter and sends from the last one, once', async () => {
      await arrive();
      fill({});
      fireEvent(screen.getByLabelText('First Name'), 'submitEditing');
      expect(lastFocused()).toBe('Last Name');
      fireEvent(screen.getByLabelText('Phone'), 'submitEditing');
      expect(lastFocused()).toBe('Password');
      await act(async () => {
        fireEvent(screen.getByLabelText('Password'), 'submitEditing');
        // While the request runs the form sends nothing more, as "Submit" would.
        fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      });
      await waitFor(() => expect(screen.getByText('Registered successfully')).toBeTruthy());
      expect(stage.backend.requests).toHaveLength(1);
    });

    it('opens the gender sheet as a named dialog of radio choices, and gives the focus back to the field', async () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      await arrive();
      const field = screen.getByRole('button', { name: 'Select Gender, Male' });
      expect(field).toBeCollapsed();
      // A quick second tap stacks no second sheet.
      await act(async () => {
        fireEvent.press(field);
        fireEvent.press(field);
      });
      expect(overlays.modals).toHaveLength(1);

      expect(screen.getByTestId('sheet')).toHaveProp('role', 'dialog');
      expect(announce).toHaveBeenCalledWith('Select Gender');
      // The screen behind is hidden from the screen reader while the sheet is open.
      expect(screen.queryByRole('button', { name: 'Select Gender, Male' })).toBeNull();
      expect(screen.getByLabelText('Select Gender, Male', { includeHiddenElements: true })).toBeExpanded();
      expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
      expect(screen.getByRole('radio', { name: 'Female' })).not.toBeChecked();

      await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Female' })));
      const chosen = screen.getByRole('button', { name: 'Select Gender, Female' });
      expect(chosen).toBeCollapsed();
      expect(lastFocused()).toBe('Select Gender, Female');

      await act(async () => fireEvent.press(chosen));
      expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    });
  });
});
