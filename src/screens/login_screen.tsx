import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet } from 'react-native';

import { fetchHomeAhead, prepareHome } from '../controllers/home_ahead';
import { LoginController } from '../controllers/login_controller';
import { clearAndOpen, open, preloadPage } from '../platform/navigation';
import { showSnackbar } from '../platform/overlays';
import { tr } from '../platform/i18n';
import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { RouteNames } from '../platform/route_names';
import { startSession } from '../session/session';
import { ButtonSpinner, PrimaryButton } from './widgets/primary_button';
import { Gap } from './widgets/gap';
import { LinkButton } from './widgets/link_button';
import { LogoPage } from './widgets/logo_page';
import { Form, useForm } from './widgets/form';
import { MyTextInputField } from './widgets/my_text_input_field';
import { useTextController, type TextController } from './widgets/text_controller';

/** The login: e-mail and password of an approved request to join. */
export function LoginScreen() {
  const [controller] = useState(() => {
    const login = registry.find(LoginController);
    // The controller outlives this screen, whose fields start empty; its texts start empty with them
    // (after a logout they still held the last member's), so the button reads what the fields show.
    login.clearFields();
    return login;
  });
  const emailController = useTextController();
  const passwordController = useTextController();
  // Enter in the password field does what a tap on the login button would (nothing while disabled).
  const submit = useRef<(() => void) | undefined>(undefined);
  const { formProps } = useForm();

  // The dashboard comes next: its code loads while the member types, once this screen is drawn.
  useEffect(() => void preloadPage(RouteNames.dashboard), []);

  return (
    <LogoPage top={50} info="Sign in to access your account">
      <Form {...formProps}>
        <MyTextInputField
          label="Email Address"
          keyboardType="emailAddress"
          hint="yourname@example.com"
          controller={emailController}
          onChanged={(text) => runInAction(() => (controller.email = text))}
          required
          style={styles.field}
        />
        <Gap size={20} />
        <MyTextInputField
          label="Password"
          isPassword
          keyboardType="visiblePassword"
          hint="Your Password"
          controller={passwordController}
          onChanged={(text) => runInAction(() => (controller.password = text))}
          onSubmitEditing={() => submit.current?.()}
          required
          style={styles.field}
        />
        <Gap size={40} />
        <LoginButton
          controller={controller}
          email={emailController}
          password={passwordController}
          submit={submit}
        />
        <Gap size={10} />
        <LinkButton caption="Don't Have an Account!! Sign up" onPressed={() => open(RouteNames.signup)} />
      </Form>
    </LogoPage>
  );
}

const LoginButton = observer(function LoginButton({
  controller,
  email,
  password,
  submit,
}: {
  controller: LoginController;
  email: TextController;
  password: TextController;
  submit: RefObject<(() => void) | undefined>;
}) {
  const isEnabled = !!controller.email && !!controller.password;
  const busy = controller.isLoggingIn;

  // Every tap while enabled sends a login, also while one is under way.
  const onPressed = async () => {
    const record = await controller.login(email.text, password.text);
    if (!record?.key) return;
    // Home comes next: its position and kept prayer months are asked for while the session is stored.
    prepareHome();
    try {
      // Stored before the dashboard opens: a session the store refused would be gone at next start.
      await startSession(record);
    } catch (error) {
      log.debug('login: store session', error);
      showSnackbar(tr('Something went wrong.'));
      return;
    }
    fetchHomeAhead();
    // Its code has been loading since this screen was shown: the frame draws on its first frame.
    await preloadPage(RouteNames.dashboard);
    clearAndOpen(RouteNames.dashboard);
  };
  submit.current = isEnabled ? () => void onPressed() : undefined;

  return (
    <PrimaryButton
      caption={busy ? 'Authenticating' : 'Login'}
      isEnabled={isEnabled}
      preset="submit"
      leading={busy ? <ButtonSpinner /> : undefined}
      onPressed={onPressed}
      style={styles.field}
    />
  );
});

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
