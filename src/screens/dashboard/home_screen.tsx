import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { DashboardController } from '../../controllers/dashboard_controller';
import { NotificationUtils } from '../../controllers/push_service';
import { windowReminders } from '../../controllers/window_reminders_controller';
import { weekGlanceController } from '../../widget/week_glance_controller';
import { format } from '../../extensions/int_extensions';
import { shortenText } from '../../extensions/string_extensions';
import { back } from '../../platform/navigation';
import { openDialog, type OverlayHandle } from '../../platform/overlays';
import { registry } from '../../platform/registry';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { Shimmer } from '../widgets/shimmer';
import { Gap } from '../widgets/gap';
import { InlineLink } from '../widgets/inline_link';
import { ScreenHeading } from '../widgets/screen_frame';
import { MyTextInputField } from '../widgets/my_text_input_field';
import { useTextController, type TextController } from '../widgets/text_controller';
import { ButtonSpinner, PrimaryButton } from '../widgets/primary_button';
import { PAGE_END_SPACE } from './circular_bottom_navigation';
import { AssetIcon, FrameAssets, MaterialIcon } from './frame_icons';

export const TARGET_CLOSED_NOTICE =
  'Target form will be available from Thursday dhuhur to Saturday till the fajar time only';
export const TARGET_QUESTION =
  'How many salutations are you planning to send to our beloved Prophet Muhammad (peace and blessings of Allah be upon him)?';
export const LOREM =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat. Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur. Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim id est laborum.';
const ENCOURAGEMENT = '(I know you can do more!)';
const BENEFIT_PREVIEW_LENGTH = 150;

/**
 * The Home tab: the highest achiever, the member's current target and total, the target form,
 * the achievement dialog and the first benefit. Every showing starts its fetches afresh; each part
 * below is its own observer and redraws only for the values it shows.
 */
export function HomeScreen() {
  const [dashboardController] = useState(() => registry.find(DashboardController));
  const targetController = useTextController();
  const achievementController = useTextController();

  useEffect(() => {
    const c = dashboardController;
    // All in flight together (sent ahead for the first showing after a launch or a login). The
    // reminders are worked out once the page has its values, from the prayer-time month just
    // fetched (or the one stored before).
    void (c.takeHomeValuesAhead() ?? c.fetchHomeValues()).then(() => windowReminders()?.arm());
    void NotificationUtils.syncPushToken(c);
  }, [dashboardController]);

  const openAchievementDialog = () => {
    const c = dashboardController;
    let dialog: OverlayHandle | undefined;
    const submit = async () => {
      const targetId = c.latestTargets?.[0]?.id;
      if (targetId === undefined) return;
      const result = await c.submitAchievement(achievementController.text, targetId);
      // After a failure the dialog stays open beside the message, for another try.
      if (result !== undefined) dialog?.close();
      if (result !== undefined) weekGlanceController()?.reported(result, achievementController.text);
      if (result !== undefined) void windowReminders()?.arm({ achievementIn: true });
      void c.getLatestTargets();
      void c.getTotalAchievements();
    };
    dialog = openDialog(
      <AchievementDialog controller={c} achievement={achievementController} onSubmit={submit} />,
      { label: 'Set Count' },
    );
  };

  const submitTarget = async () => {
    const result = await dashboardController.submitTarget(targetController.text);
    if (result?.id === undefined) return;
    targetController.clear();
    void dashboardController.getLatestTargets();
    void windowReminders()?.arm({ targetIn: true });
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <SummaryRegion controller={dashboardController} onAchievement={openAchievementDialog} />
      <Gap size={15} />
      <TotalLine controller={dashboardController} />
      <Gap size={20} />
      <Text accessibilityRole="header" style={styles.setTarget}>
        Set Target
      </Text>
      <Gap size={10} />
      <Text style={styles.question}>{TARGET_QUESTION}</Text>
      <Gap size={15} />
      <MyTextInputField
        showLabel={false}
        label="Target"
        keyboardType="number"
        controller={targetController}
        onChanged={() => {}}
      />
      <Gap size={15} />
      <TargetActionArea controller={dashboardController} onSubmit={submitTarget} />
      <Gap size={25} />
      <View style={styles.benefitsHeading}>
        <Text accessibilityRole="header" style={MyTextStyle.subTitle}>
          Benefits
        </Text>
        <MaterialIcon name="arrowDownward" color={MyColors.black} size={22} />
      </View>
      <Gap size={10} />
      <BenefitsCard controller={dashboardController} />
    </ScrollView>
  );
}

interface PartProps {
  controller: DashboardController;
}

function shimmering(child: ReactNode) {
  return Shimmer.fromColors({
    baseColor: MyColors.shimmerBase,
    highlightColor: MyColors.shimmerHighlight,
    child,
  });
}

const SummaryRegion = observer(function SummaryRegion({
  controller,
  onAchievement,
}: PartProps & { onAchievement: () => void }) {
  if (controller.targetSubmitting || controller.prayerTimesLoading) return <TargetPlaceholder />;
  return (
    <View>
      {/* The page's first heading: the focus lands here when Home is shown. */}
      <ScreenHeading style={MyTextStyle.subTitle}>Highest Achiever</ScreenHeading>
      <Gap size={10} />
      <HighestAchieverCard controller={controller} />
      <Gap size={15} />
      <TargetCard controller={controller} onAchievement={onAchievement} />
    </View>
  );
});

const HighestAchieverCard = observer(function HighestAchieverCard({ controller }: PartProps) {
  const best = controller.highestAchiever;
  return (
    <View style={[styles.card, styles.achieverCard]}>
      <Text style={styles.cardText}>{'Targets' + ' : ' + format(best?.targetValue ?? 0)}</Text>
      {/* A badge, not an action: drawn enabled, does nothing. Its caption keeps the button's own
          black, which reads on the white badge (the primary green on white would not). */}
      <PrimaryButton
        caption={'Achievement' + ' : ' + format(best?.achievementValue ?? 0)}
        isEnabled
        preset="badge"
        padding={{ vertical: 8, horizontal: 12 }}
        borderRadius={20}
      />
    </View>
  );
});

const TargetCard = observer(function TargetCard({
  controller,
  onAchievement,
}: PartProps & { onAchievement: () => void }) {
  if (controller.latestTargetsLoading) return <TargetPlaceholder />;
  const current = controller.latestTargets?.[0];
  if (current === undefined) return null;
  const value = current.targetValue ?? 0;
  const achievementOpen = controller.isAchievementFormOpen();
  return (
    <View style={[styles.card, styles.targetCard]}>
      <View style={styles.targetTexts}>
        <Text style={styles.targetCaption}>Your Target</Text>
        <Text style={styles.targetValue}>{format(value) + ' '}</Text>
        {value < 1000 && <Text style={styles.encouragement}>{ENCOURAGEMENT}</Text>}
      </View>
      {achievementOpen && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Report achievement"
          onPress={onAchievement}
          style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
        >
          <AssetIcon source={FrameAssets.achievement} size={40} />
        </Pressable>
      )}
    </View>
  );
});

/** The summary's loading look: a target card with sample texts, shimmering. */
function TargetPlaceholder() {
  return shimmering(
    <View style={[styles.card, styles.targetCard, styles.placeholderCard]} testID="target-placeholder">
      <View style={styles.targetTexts}>
        <Text style={styles.targetCaption}>Your Target</Text>
        <Text style={styles.targetValue}>1234 </Text>
        <Text style={styles.encouragement}>{ENCOURAGEMENT}</Text>
      </View>
      <View style={styles.roundButton}>
        <AssetIcon source={FrameAssets.achievement} size={40} />
      </View>
    </View>,
  );
}

const TotalLine = observer(function TotalLine({ controller }: PartProps) {
  // Two spaces between the colon and the number, as the line has always read.
  return (
    <Text style={MyTextStyle.subTitle}>
      {'Total Salutations So far : ' + ' ' + format(controller.totalAchievements ?? 0)}
    </Text>
  );
});

const TargetActionArea = observer(function TargetActionArea({
  controller,
  onSubmit,
}: PartProps & { onSubmit: () => void }) {
  if (controller.targetSubmitting) {
    return <BusyButton caption="Adding Target" />;
  }
  if (controller.prayerTimesLoading) {
    return shimmering(<BusyButton caption="Adding Achievement" />);
  }
  if (controller.isTargetFormOpen()) {
    return <PrimaryButton caption="Submit" isEnabled preset="submit" onPressed={onSubmit} />;
  }
  return <Text style={styles.notice}>{TARGET_CLOSED_NOTICE}</Text>;
});

function BusyButton({ caption }: { caption: string }) {
  return <PrimaryButton caption={caption} isEnabled preset="submit" leading={<ButtonSpinner />} />;
}

const BenefitsCard = observer(function BenefitsCard({ controller }: PartProps) {
  const [showFullBenefit, setShowFullBenefit] = useState(false);
  const toggle = (
    <InlineLink
      caption={showFullBenefit ? 'show less' : 'read more...'}
      onPress={() => setShowFullBenefit((whole) => !whole)}
      style={styles.link}
    />
  );

  if (controller.benefitsLoading) {
    // Without a fill of its own, so that the sample lines shimmer rather than one block.
    return shimmering(
      <View style={[styles.benefitsCard, styles.clear]}>
        <Text style={styles.benefitText}>
          {LOREM}
          {'  '}
          {toggle}
        </Text>
      </View>,
    );
  }
  const first = controller.benefits?.[0];
  if (first === undefined) {
    return (
      <View style={styles.benefitsCard}>
        <Text style={[styles.benefitText, styles.centred]}>No benefits available</Text>
      </View>
    );
  }
  const text = first.text ?? '';
  return (
    <View style={styles.benefitsCard}>
      <Text style={styles.benefitText} testID="benefit-text">
        {showFullBenefit ? text : shortenText(text, BENEFIT_PREVIEW_LENGTH)}
        {'  '}
        {toggle}
      </Text>
    </View>
  );
});

/**
 * The "Set Count" dialog. Its field keeps the text between openings (the field's controller
 * belongs to the Home page). "Submit" needs the current target's id, so it waits while the targets
 * are being fetched again or the first one has none.
 */
const AchievementDialog = observer(function AchievementDialog({
  controller,
  achievement,
  onSubmit,
}: PartProps & { achievement: TextController; onSubmit: () => void }) {
  const canSubmit = controller.latestTargets?.[0]?.id !== undefined;
  return (
    <View>
      <View style={styles.dialogTitleRow}>
        <Text accessibilityRole="header" style={MyTextStyle.title}>
          Set Count
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => back()}
          style={styles.closeTarget}
        >
          <View style={styles.closeButton}>
            <MaterialIcon name="close" color={MyColors.black} size={20} />
          </View>
        </Pressable>
      </View>
      <View style={styles.dialogDivider} />
      <MyTextInputField label="Achievement" keyboardType="streetAddress" controller={achievement} />
      <Gap size={20} />
      {controller.achievementSubmitting ? (
        <BusyButton caption="Adding Achievement" />
      ) : (
        <PrimaryButton caption="Submit" isEnabled={canSubmit} preset="submit" onPressed={onSubmit} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The last line ends clear of the bottom bar's raised circle.
  content: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: PAGE_END_SPACE },
  card: { borderRadius: 10, padding: 15 },
  achieverCard: {
    backgroundColor: MyColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  cardText: { ...MyTextStyle.medium, fontSize: 16, color: MyColors.white, flexShrink: 1, marginRight: 10 },
  targetCard: { backgroundColor: MyColors.primary, flexDirection: 'row', alignItems: 'center' },
  placeholderCard: { backgroundColor: MyColors.white },
  targetTexts: { flex: 1 },
  targetCaption: { ...MyTextStyle.subTitle, color: MyColors.white },
  targetValue: { ...MyTextStyle.bold, fontSize: 32, color: MyColors.white },
  encouragement: { ...MyTextStyle.normal, fontSize: 14, color: MyColors.white },
  roundButton: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: MyColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  setTarget: { ...MyTextStyle.medium, fontSize: 25 },
  question: { ...MyTextStyle.normal, fontSize: 16, textAlign: 'center' },
  notice: { ...MyTextStyle.normal, fontSize: 16, color: MyColors.red, textAlign: 'center' },
  benefitsHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  benefitsCard: { alignSelf: 'stretch', backgroundColor: MyColors.white, borderRadius: 10, padding: 15 },
  benefitText: { ...MyTextStyle.normal, fontSize: 16 },
  clear: { backgroundColor: 'transparent' },
  centred: { textAlign: 'center' },
  link: { ...MyTextStyle.subTitle, color: MyColors.blue },
  dialogTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The circle is 36 across; the 44 by 44 target reaches past it without moving it.
  closeTarget: { width: 44, height: 44, margin: -4, alignItems: 'center', justifyContent: 'center' },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: MyColors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogDivider: { height: 1, backgroundColor: MyColors.rule, marginVertical: 12 },
});
