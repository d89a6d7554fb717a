import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { LoginController } from '../controllers/login_controller';
import { clearAndOpen, open } from '../platform/navigation';
import { showSnackbar } from '../extensions/string_extensions';
import { tr } from '../platform/i18n';
import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { Text } from '../platform/text';
import { RouteNames } from '../platform/route_names';
import { MyColors, MyTextStyle } from '../utils/my_styles';
import { startSession } from '../utils/session';
import { ButtonSpinner, PrimaryButton } from './dashboard/btn_primary';
import { EmptyTopBar } from './widgets/empty_top_bar';
import { Gap } from './widgets/gap';
import { LinkButton } from './widgets/link_button';
import { MyTextInputField, useTextController, type TextController } from './widgets/text_field_primary';

/** The login: e-mail and password of an approved request to join. */
export function LoginScreen() {
  const [controller] = useState(() => registry.find(LoginController));
  const emailController = useTextController();
  const passwordController = useTextController();

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Gap size={50} />
        <Image
          source={require('../../assets/images/app_logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <Text style={MyTextStyle.infoStyle}>Sign in to access your account</Text>
        <Gap size={20} />
        <MyTextInputField
          showLabel
          label="Email Address"
          isPassword={false}
          keyboardType="emailAddress"
          hint="yourname@example.com"
          controller={emailController}
          onChanged={(text) => runInAction(() => (controller.email = text))}
          style={styles.field}
        />
        <Gap size={20} />
        <MyTextInputField
          showLabel
          label="Password"
          isPassword
          keyboardType="visiblePassword"
          hint="Your Password"
          controller={passwordController}
          onChanged={(text) => runInAction(() => (controller.password = text))}
          style={styles.field}
        />
        <Gap size={40} />
        <LoginButton controller={controller} email={emailController} password={passwordController} />
        <Gap size={10} />
        <LinkButton caption="Don't Have an Account!! Sign up" onPressed={() => open(RouteNames.signup)} />
      </ScrollView>
      <EmptyTopBar />
    </View>
  );
}

const LoginButton = observer(function LoginButton({
  controller,
  email,
  password,
}: {
  controller: LoginController;
  email: TextController;
  password: TextController;
}) {
  const isEnabled = !!controller.email && !!controller.password;
  const busy = controller.isLoggingIn;

  // Every tap while enabled sends a login, also while one is under way.
  const onPressed = async () => {
    const record = await controller.login(email.text, password.text);
    if (!record?.key) return;
    try {
      // Stored before the dashboard opens: a session the store refused would be gone at next start.
      await startSession(record);
    } catch (error) {
      log.debug('login: store session', error);
      showSnackbar(tr('Something went wrong.'));
      return;
    }
    clearAndOpen(RouteNames.dashboard);
  };

  return (
    <PrimaryButton
      caption={busy ? 'Authenticating' : 'Login'}
      isEnabled={isEnabled}
      color={MyColors.blue}
      textColor={MyColors.white}
      leading={busy ? <ButtonSpinner /> : undefined}
      onPressed={onPressed}
      style={styles.field}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey },
  content: { padding: 10, alignItems: 'center', flexGrow: 1 },
  logo: { width: 200, height: 200 },
  field: { alignSelf: 'stretch' },
});
