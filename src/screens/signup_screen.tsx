import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { SignupController } from '../controllers/signup_controller';
import { closeBottomSheet, showBottomSheet } from '../extensions/context_extensions';
import { showSnackbar } from '../extensions/string_extensions';
import { open, replace } from '../platform/navigation';
import { registry } from '../platform/registry';
import { Text } from '../platform/text';
import { RouteNames } from '../platform/route_names';
import { MyColors, MyTextStyle, saira } from '../utils/my_styles';
import { ButtonSpinner, PrimaryButton } from './dashboard/btn_primary';
import { EmptyTopBar } from './widgets/empty_top_bar';
import { Gap } from './widgets/gap';
import { LinkButton } from './widgets/link_button';
import { emailCheck, passwordCheck } from './widgets/field_checks';
import {
  Form,
  MyTextInputField,
  useForm,
  useTextController,
  type TextController,
} from './widgets/text_field_primary';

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

  const chooseGender = async () => {
    Keyboard.dismiss();
    const result = await showBottomSheet(<GenderSheet />);
    if (result === 'Male' || result === 'Female') fields.gender.setText(result);
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Form {...formProps}>
          <Gap size={20} />
          <Image
            source={require('../../assets/images/app_logo.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <Text style={[MyTextStyle.infoStyle, styles.info]}>
            Request to Join | An email will be sent upon approval
          </Text>
          <Gap size={20} />
          <FieldRow>
            <Field
              label="First Name"
              keyboardType="text"
              controller={fields.firstName}
              validator={nameCheck}
            />
            <Field label="Last Name" keyboardType="text" controller={fields.lastName} validator={nameCheck} />
          </FieldRow>
          <Gap size={20} />
          <FieldRow>
            <Field
              label="Email"
              keyboardType="emailAddress"
              controller={fields.email}
              validator={emailCheck}
            />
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
              controller={fields.password}
              validator={passwordCheck}
              isPassword
            />
          </FieldRow>
          <Gap size={20} />
          <MyTextInputField
            showLabel
            label="Select Gender"
            isPassword={false}
            keyboardType="text"
            readOnly
            controller={fields.gender}
            suffix={<GenderArrow onPress={chooseGender} />}
            style={styles.stretch}
          />
          <Gap size={40} />
          <SubmitButton controller={controller} onSubmit={submit} />
          <LinkButton caption="Am in | LogIn" onPressed={() => open(RouteNames.login)} />
        </Form>
      </ScrollView>
      <EmptyTopBar />
    </View>
  );
}

function FieldRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

function Field(props: {
  label: string;
  keyboardType: 'text' | 'emailAddress' | 'streetAddress' | 'phone' | 'visiblePassword';
  controller: TextController;
  validator: (text: string) => string | undefined;
  isPassword?: boolean;
}) {
  return (
    <MyTextInputField
      showLabel
      label={props.label}
      isPassword={props.isPassword ?? false}
      keyboardType={props.keyboardType}
      controller={props.controller}
      validator={props.validator}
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
        color={MyColors.busyBlue}
        captionStyle={[MyTextStyle.buttonTitle, saira(400), styles.white]}
        leading={<ButtonSpinner />}
        style={styles.stretch}
      />
    );
  }
  return (
    <PrimaryButton
      caption="Submit"
      isEnabled
      color={MyColors.blue}
      textColor={MyColors.white}
      onPressed={onSubmit}
      style={styles.stretch}
    />
  );
});

function GenderArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Choose gender" hitSlop={10}>
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d="M7 10l5 5 5-5z" fill={MyColors.black} />
      </Svg>
    </Pressable>
  );
}

function GenderSheet() {
  return (
    <View style={styles.sheet}>
      <Text style={[MyTextStyle.title, styles.sheetTitle]}>Select Gender</Text>
      <View style={styles.divider} />
      {(['Male', 'Female'] as const).map((gender) => (
        <View key={gender}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={gender}
            onPress={() => closeBottomSheet(gender)}
            style={styles.sheetRow}
          >
            <Text style={MyTextStyle.textFieldTextStyle}>{gender}</Text>
          </Pressable>
          <View style={styles.divider} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey },
  content: { padding: 10, alignItems: 'center', flexGrow: 1 },
  logo: { width: 200, height: 200 },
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
