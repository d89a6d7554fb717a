import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { SESSION_KEY, setUpStage } from '../../controllers/__testing__/backend_harness';
import { AuthController } from '../../controllers/auth_controller';
import type { Reply } from '../../network/__testing__/local_server';
import { OverlayHost } from '../widgets/overlay_host';
import { overlays } from '../../platform/overlays/overlay_store';
import { TextController } from '../widgets/text_controller';
import { openChangePasswordDialog } from './change_password_dialog';

const stage = setUpStage();

function setUp() {
  const auth = new AuthController();
  const oldPassword = new TextController();
  const newPassword = new TextController();
  render(<OverlayHost />);
  const openDialog = () => act(async () => void openChangePasswordDialog(auth, oldPassword, newPassword));
  const type = (oldText: string, newText: string) => {
    fireEvent.changeText(screen.getByLabelText('Old Password'), oldText);
    fireEvent.changeText(screen.getByLabelText('New Password'), newText);
  };
  const submit = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    });
  return { openDialog, type, submit };
}

describe('the Change Password dialog', () => {
  it('starts with both fields empty and hidden, also when opened again', async () => {
    const { openDialog, type } = setUp();
    await openDialog();
    expect(screen.getByText('Change Password')).toBeTruthy();
    type('old secret', 'new secret');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    });
    expect(screen.queryByText('Change Password')).toBeNull();

    await openDialog();
    for (const label of ['Old Password', 'New Password']) {
      expect(screen.getByLabelText(label)).toHaveProp('value', '');
      expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);
    }
  });

  it('closes on success with the green message, and sends the new password as newPass', async () => {
    stage.backend.handler = () => ({ status: 200, body: '{"detail":"Password changed."}' });
    const { openDialog, type, submit } = setUp();
    await openDialog();
    type('old secret', 'new secret');
    await submit();
    await waitFor(() => expect(screen.getByText('Password reset successfully')).toBeTruthy());
    expect(screen.queryByText('Change Password')).toBeNull();
    const [request] = stage.backend.requests;
    expect(request.url).toBe('/api/auth/password/');
    expect(request.body.toString()).toBe('{"oldPass":"old secret","newPass":"new secret"}');
    expect(request.headers.authorization).toBe(`Token ${SESSION_KEY}`);
  });

  it('stays open with the texts on a refusal and shows the backend’s message', async () => {
    stage.backend.handler = () => ({ status: 400, body: '{"oldPass":["The old password is not correct."]}' });
    const { openDialog, type, submit } = setUp();
    await openDialog();
    type('wrong', 'new secret');
    await submit();
    await waitFor(() => expect(screen.getByText('The old password is not correct.')).toBeTruthy());
    expect(screen.getByText('Change Password')).toBeTruthy();
    expect(screen.getByLabelText('Old Password')).toHaveProp('value', 'wrong');
  });

  it('a success after the member closed the dialog closes nothing else', async () => {
    let answer!: (reply: Reply) => void;
    stage.backend.handler = () => new Promise((resolve) => (answer = resolve));
    const { openDialog, type, submit } = setUp();
    const other = overlays.openModal('dialog', null);
    await openDialog();
    type('old secret', 'new secret');
    await submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Resetting Password' })).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    });
    await act(async () => answer({ status: 200, body: '{}' }));
    await waitFor(() => expect(screen.getByText('Password reset successfully')).toBeTruthy());
    expect(overlays.modals).toHaveLength(1);
    overlays.closeModal();
    await other;
  });

  it('is announced by its title, and Enter in the new password sends once while the change runs', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    let answer!: () => void;
    stage.backend.handler = () =>
      new Promise<Reply>((resolve) => {
        answer = () => resolve({ status: 200, body: '{}' });
      });
    const { openDialog, type } = setUp();
    await openDialog();
    expect(announce).toHaveBeenCalledWith('Change Password');
    expect(screen.getByRole('header', { name: 'Change Password' })).toBeTruthy();
    type('old secret', 'new secret');
    await act(async () => fireEvent(screen.getByLabelText('New Password'), 'submitEditing'));
    await waitFor(() => expect(stage.backend.requests).toHaveLength(1));
    await act(async () => fireEvent(screen.getByLabelText('New Password'), 'submitEditing'));
    await act(async () => answer());
    await waitFor(() => expect(screen.getByText('Password reset successfully')).toBeTruthy());
    expect(stage.backend.requests).toHaveLength(1);
  });
});
