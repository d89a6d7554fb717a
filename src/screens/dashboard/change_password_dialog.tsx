import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { AuthController } from '../../controllers/auth_controller';
import { openDialog, showSnackbar, type OverlayHandle } from '../../platform/overlays';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { DialogSubmitButton } from '../widgets/dialog_submit_button';
import { CloseButton } from '../widgets/close_button';
import { Gap } from '../widgets/gap';
import { Form, useForm } from '../widgets/form';
import { MyTextInputField } from '../widgets/my_text_input_field';
import { type TextController } from '../widgets/text_controller';

/**
 * Opens the "Change Password" dialog with both fields emptied. Resolves when the dialog closes.
 * A success closes this very dialog if it is still open; one that arrives after the member closed
 * it only shows its message.
 */
export function openChangePasswordDialog(
  authController: AuthController,
  oldPasswordController: TextController,
  newPasswordController: TextController,
): Promise<unknown> {
  oldPasswordController.clear();
  newPasswordController.clear();
  let dialog: OverlayHandle | undefined;
  const submit = async () => {
    const changed = await authController.resetPassword(
      newPasswordController.text,
      oldPasswordController.text,
    );
    if (changed !== true) return;
    dialog?.close();
    showSnackbar('Password reset successfully', { isSuccess: true });
  };
  dialog = openDialog(
    <ChangePasswordContent
      authController={authController}
      oldPasswordController={oldPasswordController}
      newPasswordController={newPasswordController}
      onClose={() => dialog?.close()}
      onSubmit={submit}
    />,
    { label: 'Change Password' },
  );
  return dialog.closed;
}

function ChangePasswordContent(props: {
  authController: AuthController;
  oldPasswordController: TextController;
  newPasswordController: TextController;
  onClose: () => void;
  onSubmit: () => void;
}) {
  const { formProps } = useForm();
  return (
    <Form {...formProps}>
      <View style={styles.header}>
        <Text accessibilityRole="header" aria-level={2} style={MyTextStyle.title}>
          Change Password
        </Text>
        <CloseButton onPress={props.onClose} />
      </View>
      <View style={styles.divider} />
      <Gap size={20} />
      <MyTextInputField
        isPassword
        label="Old Password"
        keyboardType="visiblePassword"
        autoComplete="current-password"
        required
        controller={props.oldPasswordController}
      />
      <Gap size={10} />
      <MyTextInputField
        isPassword
        label="New Password"
        keyboardType="visiblePassword"
        autoComplete="new-password"
        required
        controller={props.newPasswordController}
        // Enter sends as "Submit" would, and nothing while a change is under way.
        onSubmitEditing={() => {
          if (!props.authController.isLoading) props.onSubmit();
        }}
      />
      <Gap size={20} />
      <SubmitButton authController={props.authController} onSubmit={props.onSubmit} />
    </Form>
  );
}

const SubmitButton = observer(function SubmitButton({
  authController,
  onSubmit,
}: {
  authController: AuthController;
  onSubmit: () => void;
}) {
  return (
    <DialogSubmitButton
      busy={authController.isLoading}
      busyCaption="Resetting Password"
      onSubmit={onSubmit}
    />
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 1, backgroundColor: MyColors.divider, marginTop: 8 },
});
