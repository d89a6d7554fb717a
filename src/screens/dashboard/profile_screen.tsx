import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AuthController } from '../../controllers/auth_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { openDialog, showSnackbar, type OverlayHandle } from '../../platform/overlays';
import { registry } from '../../platform/registry';
import { Text } from '../../platform/text';
import { loginModel } from '../../session/globals';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { Shimmer } from '../widgets/shimmer';
import { DialogHeader } from '../widgets/dialog_header';
import { Gap } from '../widgets/gap';
import { withIsolatedTail } from '../widgets/isolated_text';
import { ScreenHeading } from '../widgets/screen_frame';
import { MyTextInputField } from '../widgets/my_text_input_field';
import { TextController, useTextController } from '../widgets/text_controller';
import { DialogSubmitButton } from '../widgets/dialog_submit_button';
import { PrimaryButton } from '../widgets/primary_button';
import { openChangePasswordDialog } from './change_password_dialog';
import { PAGE_END_SPACE } from './circular_bottom_navigation';
import { HomeWidgetSection } from './home_widget_section';
import { WindowRemindersSection } from './window_reminders_section';
import { nativeDriver } from '../../platform/native_driver';

export interface ProfileScreenProps {
  /** Switches the dashboard to a bottom tab by index, moving the tab highlight with it. */
  onSelectTab: (index: number) => void;
}

const HISTORY_TAB = 0;
/** What the e-mail line shows under the shimmer while the profile loads. */
export const SAMPLE_EMAIL = 'test.abc@example.com';

/** The five texts of the "Edit Profile" dialog; they live as long as the page. */
interface ProfileFields {
  firstName: TextController;
  lastName: TextController;
  email: TextController;
  phone: TextController;
  address: TextController;
}

/** Page 2 of the dashboard: the member's name, e-mail and portrait, profile editing and password change. */
export function ProfileScreen({ onSelectTab }: ProfileScreenProps) {
  const [dashboardController] = useState(() => registry.find(DashboardController));
  const [authController] = useState(() => registry.find(AuthController));
  const oldPasswordController = useTextController();
  const newPasswordController = useTextController();
  const [fields] = useState<ProfileFields>(() => ({
    firstName: new TextController(),
    lastName: new TextController(),
    email: new TextController(),
    phone: new TextController(),
    address: new TextController(),
  }));

  useEffect(() => {
    void dashboardController.getProfileDetails(userIdText()).then((details) => {
      // Each missing value (no answer, no nested profile, no field) becomes empty text.
      fields.firstName.setText(details?.firstName ?? '');
      fields.lastName.setText(details?.lastName ?? '');
      fields.email.setText(details?.email ?? '');
      fields.phone.setText(details?.profile?.phoneNo ?? '');
      fields.address.setText(details?.profile?.pAddress ?? '');
    });
  }, [dashboardController, fields]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ScreenHeading style={MyTextStyle.title}>Profile</ScreenHeading>
      <Gap size={10} />
      <View style={styles.card}>
        <View style={styles.topRow}>
          <AchievementFigure controller={dashboardController} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="History"
            onPress={() => onSelectTab(HISTORY_TAB)}
            style={({ pressed }) => [styles.target, pressed && styles.pressed]}
          >
            <View style={styles.historyButton}>
              <Text style={[MyTextStyle.subTitle, styles.white]}>History</Text>
            </View>
          </Pressable>
        </View>
        <Gap size={10} />
        <View style={styles.panel}>
          <View style={styles.portraitRow}>
            {/* Balances the edit button, so the portrait stays in the middle. */}
            <View
              style={styles.hidden}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <EditIcon />
            </View>
            <Portrait controller={dashboardController} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit Profile"
              onPress={() => openEditProfileDialog(dashboardController, fields)}
              style={({ pressed }) => [styles.editTarget, pressed && styles.pressed]}
            >
              <View style={styles.editButton}>
                <EditIcon />
              </View>
            </Pressable>
          </View>
          <Gap size={10} />
          <ProfileLines controller={dashboardController} />
        </View>
      </View>
      <Gap size={20} />
      <PrimaryButton
        caption="Re-Set Password"
        isEnabled
        preset="confirm"
        padding={{ vertical: 15, horizontal: 30 }}
        style={styles.centred}
        onPressed={() =>
          void openChangePasswordDialog(authController, oldPasswordController, newPasswordController)
        }
      />
      <Gap size={20} />
      <WindowRemindersSection />
      <Gap size={20} />
      <HomeWidgetSection />
    </ScrollView>
  );
}

/** The member's user id as the backend's paths take it. */
function userIdText(): string {
  const userId = loginModel()?.userId;
  return userId === undefined ? '' : String(userId);
}

/** The figure of the latest achievement that History fetched last; this page fetches none itself. */
const AchievementFigure = observer(function AchievementFigure({
  controller,
}: {
  controller: DashboardController;
}) {
  const figure = controller.latestAchievements?.[0]?.achievementValue;
  return (
    <Text style={[MyTextStyle.subTitle, styles.white, styles.figure]}>
      {`${figure === undefined ? '' : String(figure)} Salutations`}
    </Text>
  );
});

const PORTRAITS = {
  female: require('../../../assets/images/placeholder_women.jpeg'),
  other: require('../../../assets/images/placeholder_man.jpeg'),
};

const Portrait = observer(function Portrait({ controller }: { controller: DashboardController }) {
  const female = controller.profileDetails?.profile?.gender?.toLowerCase() === 'female';
  const source = female ? PORTRAITS.female : PORTRAITS.other;
  return <FadeInImage key={female ? 'female' : 'other'} source={source} />;
});

/** The portrait over a placeholder of the same picture, fading in once it has loaded. */
function FadeInImage({ source }: { source: number }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const fadeIn = () =>
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: nativeDriver }).start();
  return (
    <View style={styles.portrait}>
      <Image
        source={source}
        style={[StyleSheet.absoluteFill, styles.portraitImage]}
        accessibilityIgnoresInvertColors
      />
      <Animated.Image
        testID="profile-portrait"
        source={source}
        onLoad={fadeIn}
        style={[StyleSheet.absoluteFill, styles.portraitImage, { opacity }]}
        accessibilityRole="image"
        accessibilityLabel="Portrait"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const ProfileLines = observer(function ProfileLines({ controller }: { controller: DashboardController }) {
  if (controller.profileLoading) {
    return (
      <Shimmer baseColor={MyColors.shimmerBase} highlightColor={MyColors.shimmerHighlight}>
        <View style={styles.lines}>
          <Text style={[MyTextStyle.subTitle, styles.line]}>Test ABC</Text>
          <Text style={[MyTextStyle.subTitle, styles.line]}>{SAMPLE_EMAIL}</Text>
        </View>
      </Shimmer>
    );
  }
  const details = controller.profileDetails;
  return (
    <View style={styles.lines}>
      <Text testID="profile-name" style={[MyTextStyle.subTitle, styles.line]}>
        {withIsolatedTail(`${details?.firstName ?? ''} `, details?.lastName ?? '')}
      </Text>
      <Text testID="profile-email" style={[MyTextStyle.subTitle, styles.line]}>
        {details?.email ?? ''}
      </Text>
    </View>
  );
});

/**
 * Opens "Edit Profile" over the page. The fields are not refilled: they hold what the fetch put
 * there or what the member typed last. A successful update closes this dialog only, and only if it
 * is still open; a failure leaves it open with the typed texts.
 */
function openEditProfileDialog(controller: DashboardController, fields: ProfileFields): void {
  let dialog: OverlayHandle | undefined;
  const submit = async () => {
    if (controller.profileUpdating) return;
    const profile = await controller.updateProfile(
      fields.firstName.text,
      fields.lastName.text,
      fields.email.text,
      fields.phone.text,
      fields.address.text,
      userIdText(),
    );
    if (profile === undefined) return;
    dialog?.close();
    showSnackbar('Profile Update successfully', { isSuccess: true });
  };
  dialog = openDialog(
    <EditProfileContent
      controller={controller}
      fields={fields}
      onClose={() => dialog?.close()}
      onSubmit={submit}
    />,
    { label: 'Edit Profile' },
  );
}

function EditProfileContent(props: {
  controller: DashboardController;
  fields: ProfileFields;
  onClose: () => void;
  onSubmit: () => void;
}) {
  const { fields } = props;
  return (
    <View>
      <DialogHeader title="Edit Profile" onClose={props.onClose} />
      <Gap size={20} />
      <View style={styles.fieldRow}>
        <MyTextInputField
          label="First Name"
          keyboardType="text"
          controller={fields.firstName}
          style={styles.field}
        />
        <MyTextInputField
          label="Last Name"
          keyboardType="text"
          controller={fields.lastName}
          style={styles.field}
        />
      </View>
      <Gap size={10} />
      <View style={styles.fieldRow}>
        <MyTextInputField
          label="Email"
          keyboardType="emailAddress"
          controller={fields.email}
          style={styles.field}
        />
        <MyTextInputField label="Phone" keyboardType="phone" controller={fields.phone} style={styles.field} />
      </View>
      <Gap size={10} />
      <MyTextInputField label="Address" keyboardType="streetAddress" controller={fields.address} />
      <Gap size={20} />
      <UpdateButton controller={props.controller} onSubmit={props.onSubmit} />
    </View>
  );
}

const UpdateButton = observer(function UpdateButton({
  controller,
  onSubmit,
}: {
  controller: DashboardController;
  onSubmit: () => void;
}) {
  return (
    <DialogSubmitButton
      busy={controller.profileUpdating}
      busyCaption="Updating Profile"
      onSubmit={onSubmit}
    />
  );
});

function EditIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
        fill={MyColors.white}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey },
  // The last line ends clear of the bottom bar's raised circle.
  content: { paddingHorizontal: 15, paddingTop: 10, paddingBottom: PAGE_END_SPACE },
  card: { backgroundColor: MyColors.primary, borderRadius: 12, padding: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  figure: { flexShrink: 1 },
  white: { color: MyColors.white },
  // Targets of at least 44 by 44 around the smaller drawn buttons, reaching past them without
  // moving anything.
  target: { minHeight: 44, justifyContent: 'center', marginVertical: -6 },
  editTarget: { width: 44, height: 44, margin: -2, alignItems: 'center', justifyContent: 'center' },
  historyButton: {
    borderWidth: 1,
    borderColor: MyColors.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  pressed: { opacity: 0.7 },
  panel: { backgroundColor: MyColors.black, borderRadius: 12, padding: 12 },
  portraitRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  editButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: MyColors.primary,
    borderWidth: 2,
    borderColor: MyColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { width: 40, height: 40, opacity: 0 },
  portrait: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  portraitImage: { width: 100, height: 100, borderRadius: 50 },
  lines: { alignItems: 'center', gap: 4 },
  line: { color: MyColors.white, backgroundColor: MyColors.black, textAlign: 'center' },
  centred: { alignSelf: 'center' },
  fieldRow: { flexDirection: 'row', gap: 10 },
  field: { flex: 1 },
});
