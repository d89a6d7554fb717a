import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { AuthController } from '../../controllers/auth_controller';
import { showSnackbar } from '../../extensions/string_extensions';
import { overlays } from '../../platform/overlays/overlay_store';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { Gap } from '../widgets/gap';
import { Form, MyTextInputField, useForm, type TextController } from '../widgets/text_field_primary';
import { DialogSubmitButton } from './btn_primary';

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
  let dialogId = 0;
  const submit = async () => {
    const changed = await authController.resetPassword(
      newPasswordController.text,
      oldPasswordController.text,
    );
    if (changed !== true) return;
    overlays.closeModal(dialogId);
    showSnackbar('Password reset successfully', { isSuccess: true });
  };
  const { id, closed } = overlays.open(
    'dialog',
    <ChangePasswordContent
      authController={authController}
      oldPasswordController={oldPasswordController}
      newPasswordController={newPasswordController}
      onClose={() => overlays.closeModal(dialogId)}
      onSubmit={submit}
    />,
    { label: 'Change Password' },
  );
  dialogId = id;
  return closed;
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
        showLabel
        isPassword
        label="Old Password"
        keyboardType="visiblePassword"
        autoComplete="current-password"
        required
        controller={props.oldPasswordController}
      />
      <Gap size={10} />
      <MyTextInputField
        showLabel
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

/** A black close icon in a white circle with a thin black outline, in a 44 by 44 target. */
export function CloseButton({ onPress, label = 'Close' }: { onPress: () => void; label?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.target}>
      <View style={styles.close}>
        <Svg width={18} height={18} viewBox="0 0 24 24">
          <Path
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            fill={MyColors.black}
          />
        </Svg>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 1, backgroundColor: MyColors.divider, marginTop: 8 },
  // The circle is 30 across; the target reaches past it without moving it.
  target: { width: 44, height: 44, margin: -7, alignItems: 'center', justifyContent: 'center' },
  close: {
    padding: 5,
    borderRadius: 999,
    backgroundColor: MyColors.white,
    borderWidth: 1,
    borderColor: MyColors.black,
  },
});
