import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { SignupController } from '../controllers/signup_controller';
import { closeBottomSheet, showBottomSheet, showSnackbar } from '../platform/overlays';
import { moveFocus } from '../platform/focus';
import { open, replace } from '../platform/navigation';
import { registry } from '../platform/registry';
import { Text } from '../platform/text';
import { RouteNames } from '../platform/route_names';
import { MyColors, MyTextStyle, saira } from '../utils/my_styles';
import { ButtonSpinner, PrimaryButton } from './widgets/primary_button';
import { Gap } from './widgets/gap';
import { LinkButton } from './widgets/link_button';
import { LogoPage } from './widgets/logo_page';
import { emailCheck, passwordCheck } from './widgets/field_checks';
import { Form, useForm } from './widgets/form';
import { MyTextInputField } from './widgets/my_text_input_field';
import { useTextController, type TextController } from './widgets/text_controller';

const nameCheck = (text: string) => (text === '' ? 'Enter valid name.' : undefined);
const addressCheck = (text: string) => (text === '' ? 'Enter valid address.' : undefined);
const phoneCheck = (text: string) => (text === '' ? 'Enter valid phone.' : undefined);

/** The request to join: a newcomer's details, sent for the community's approval. */
export function SignupScreen() {
  const [controller] = useState(() => registry.find(SignupController));
  const { formProps, validate } = useForm();
  const fields = {
    firstName: useTextController(),
    lastName: useTextController(),
    email: useTextController(),
    phone: useTextController(),
    address: useTextController(),
    password: useTextController(),
    gender: useTextController('Male'),
  };

  const submit = async () => {
    if (!validate()) return;
    const registered = await controller.register(
      fields.address.text,
      fields.email.text,
      fields.firstName.text,
      fields.gender.text.toLowerCase(),
      fields.lastName.text,
      fields.password.text,
      fields.phone.text,
    );
    if (registered === true) {
      showSnackbar('Registered successfully', { isSuccess: true });
      replace(RouteNames.login);
    }
  };

  // Enter in the last field sends the form as "Submit" would, and nothing while a request runs.
  const submitUnlessBusy = () => (controller.isRegistering ? Promise.resolve() : submit());

  const chooseGender = async () => {
    Keyboard.dismiss();
    const result = await showBottomSheet(<GenderSheet current={fields.gender.text} />, {
      label: 'Select Gender',
    });
    if (result === 'Male' || result === 'Female') fields.gender.setText(result);
  };

  return (
    <LogoPage top={20} info="Request to Join | An email will be sent upon approval" infoStyle={styles.info}>
      <Form {...formProps}>
        <FieldRow>
          <Field
            label="First Name"
            keyboardType="text"
            autoComplete="given-name"
            controller={fields.firstName}
            validator={nameCheck}
          />
          <Field
            label="Last Name"
            keyboardType="text"
            autoComplete="family-name"
            controller={fields.lastName}
            validator={nameCheck}
          />
        </FieldRow>
        <Gap size={20} />
        <FieldRow>
          <Field label="Email" keyboardType="emailAddress" controller={fields.email} validator={emailCheck} />
          <Field
            label="Address"
            keyboardType="streetAddress"
            controller={fields.address}
            validator={addressCheck}
          />
        </FieldRow>
        <Gap size={20} />
        <FieldRow>
          <Field label="Phone" keyboardType="phone" controller={fields.phone} validator={phoneCheck} />
          <Field
            label="Password"
            keyboardType="visiblePassword"
            autoComplete="new-password"
            controller={fields.password}
            validator={passwordCheck}
            isPassword
            onSubmitEditing={() => void submitUnlessBusy()}
          />
        </FieldRow>
        <Gap size={20} />
        <MyTextInputField
          label="Select Gender"
          keyboardType="text"
          readOnly
          onPress={chooseGender}
          controller={fields.gender}
          suffix={<GenderArrow />}
          style={styles.stretch}
        />
        <Gap size={40} />
        <SubmitButton controller={controller} onSubmit={submit} />
        <LinkButton caption="Am in | LogIn" onPressed={() => open(RouteNames.login)} />
      </Form>
    </LogoPage>
  );
}

function FieldRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

function Field(props: {
  label: string;
  keyboardType: 'text' | 'emailAddress' | 'streetAddress' | 'phone' | 'visiblePassword';
  autoComplete?: 'given-name' | 'family-name' | 'new-password';
  controller: TextController;
  validator: (text: string) => string | undefined;
  isPassword?: boolean;
  onSubmitEditing?: () => void;
}) {
  return (
    <MyTextInputField
      label={props.label}
      isPassword={props.isPassword}
      keyboardType={props.keyboardType}
      autoComplete={props.autoComplete}
      controller={props.controller}
      validator={props.validator}
      onSubmitEditing={props.onSubmitEditing}
      required
      style={styles.half}
    />
  );
}

const SubmitButton = observer(function SubmitButton({
  controller,
  onSubmit,
}: {
  controller: SignupController;
  onSubmit: () => void;
}) {
  if (controller.isRegistering) {
    // Drawn fully opaque but without an action: one request at a time.
    return (
      <PrimaryButton
        caption="Sending Request..."
        isEnabled
        preset="submitBusy"
        captionStyle={[MyTextStyle.buttonTitle, saira(400), styles.white]}
        leading={<ButtonSpinner />}
        style={styles.stretch}
      />
    );
  }
  return (
    <PrimaryButton caption="Submit" isEnabled preset="submit" onPressed={onSubmit} style={styles.stretch} />
  );
});

/** The field's downward arrow; the whole field is the control, so the arrow is only drawn. */
function GenderArrow() {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d="M7 10l5 5 5-5z" fill={MyColors.black} />
      </Svg>
    </View>
  );
}

const GENDERS = ['Male', 'Female'] as const;

/**
 * The choice of gender: one radio group, the current gender checked. A choice closes the sheet,
 * so on the web the arrow keys only move between the choices, and Enter or Space chooses.
 */
function GenderSheet({ current }: { current: string }) {
  const rows = useRef<(View | null)[]>([]);
  const keys = (index: number) =>
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const step =
              event.key === 'ArrowDown' || event.key === 'ArrowRight'
                ? 1
                : event.key === 'ArrowUp' || event.key === 'ArrowLeft'
                  ? -1
                  : 0;
            if (step !== 0) {
              event.preventDefault();
              moveFocus(rows.current[(index + step + GENDERS.length) % GENDERS.length]);
            } else if (event.key === ' ') {
              event.preventDefault();
              closeBottomSheet(GENDERS[index]);
            }
          },
        }
      : null;
  return (
    <View style={styles.sheet}>
      <Text accessibilityRole="header" aria-level={2} style={[MyTextStyle.title, styles.sheetTitle]}>
        Select Gender
      </Text>
      <View style={styles.divider} />
      <View role="radiogroup" {...(Platform.OS === 'web' ? { 'aria-label': 'Gender' } : null)}>
        {GENDERS.map((gender, index) => (
          <View key={gender}>
            <Pressable
              ref={(row) => {
                rows.current[index] = row;
              }}
              accessibilityRole="radio"
              accessibilityLabel={gender}
              accessibilityState={{ checked: gender === current }}
              {...(Platform.OS === 'web' ? { 'aria-checked': gender === current } : null)}
              {...keys(index)}
              onPress={() => closeBottomSheet(gender)}
              style={styles.sheetRow}
            >
              <Text style={MyTextStyle.textFieldTextStyle}>{gender}</Text>
            </Pressable>
            <View style={styles.divider} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  info: { textAlign: 'center', marginHorizontal: 20 },
  row: { flexDirection: 'row', alignSelf: 'stretch', gap: 10 },
  half: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  white: { color: MyColors.white },
  sheet: { backgroundColor: MyColors.lightGrey, paddingHorizontal: 20 },
  sheetTitle: { marginVertical: 20 },
  sheetRow: { paddingVertical: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: MyColors.divider },
});
