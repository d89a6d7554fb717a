import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../../config/settings';
import { AuthController } from '../../controllers/auth_controller';
import { startServer, type LocalServer, type Reply } from '../../network/__testing__/local_server';
import { FakeConnectivityProbe, connectivity } from '../../platform/connectivity';
import { OverlayHost } from '../../platform/overlays/overlay_host';
import { overlays } from '../../platform/overlays/overlay_store';
import { TextController } from '../widgets/text_field_primary';
import { openChangePasswordDialog } from './change_password_dialog';

let server: LocalServer;
const backendUrl = settings.backendUrl;

beforeAll(async () => {
  server = await startServer();
  settings.backendUrl = server.origin;
  connectivity.set(new FakeConnectivityProbe());
});

afterAll(async () => {
  settings.backendUrl = backendUrl;
  connectivity.reset();
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  overlays.clear();
});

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
    server.handler = () => ({ status: 200, body: '{"detail":"Password changed."}' });
    const { openDialog, type, submit } = setUp();
    await openDialog();
    type('old secret', 'new secret');
    await submit();
    await waitFor(() => expect(screen.getByText('Password reset successfully')).toBeTruthy());
    expect(screen.queryByText('Change Password')).toBeNull();
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      oldPass: 'old secret',
      newPass: 'new secret',
    });
  });

  it('stays open with the texts on a refusal and shows the backend’s message', async () => {
    server.handler = () => ({ status: 400, body: '{"oldPass":["The old password is not correct."]}' });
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
    server.handler = () => new Promise((resolve) => (answer = resolve));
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
});
