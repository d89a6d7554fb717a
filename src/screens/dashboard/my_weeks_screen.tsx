import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MyWeeksController } from '../../controllers/my_weeks_controller';
import { format } from '../../extensions/int_extensions';
import type { MyWeeksModel } from '../../models/my_weeks_model';
import { registry } from '../../platform/registry';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { chartSummary, streakWords } from './my_weeks_words';
import { PrimaryButton } from '../widgets/primary_button';
import { ScreenHeading } from '../widgets/screen_frame';
import { Shimmer } from '../widgets/shimmer';
import { PAGE_END_SPACE } from './circular_bottom_navigation';
// The chart library comes with the dashboard's pages (routes/after_first_screen), never with the
// first screen. Not in a chunk of its own: it draws with react-native-svg, as the dashboard's icons
// do, and the web build's splitter moves what two chunks share into the first screen's scripts.
import { MyWeeksChart } from './my_weeks_chart';

/** The controller of the page, made on its first showing and kept for the run, as every controller. */
function myWeeksController(): MyWeeksController {
  return registry.has(MyWeeksController)
    ? registry.find(MyWeeksController)
    : registry.put(MyWeeksController, new MyWeeksController());
}

/**
 * The My Weeks page of the dashboard: the streaks in words, and the member's weeks as a chart of
 * target against reported, with the chart's summary in words. Fetched afresh on every showing, and
 * again when the member sends a target or a report while it shows.
 */
export function MyWeeksScreen() {
  const [controller] = useState(myWeeksController);
  useEffect(() => controller.show(), [controller]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ScreenHeading style={[MyTextStyle.title, styles.title]}>My Weeks</ScreenHeading>
      <Body controller={controller} />
    </ScrollView>
  );
}

const Body = observer(function Body({ controller }: { controller: MyWeeksController }) {
  const answer = controller.weeks;
  if (controller.weeksLoading) return <Placeholder />;
  if (answer === undefined) {
    // The request's own message has been shown (offline, refused, unreadable).
    return controller.weeksFailed ? (
      <View style={styles.notice}>
        <Text style={MyTextStyle.normal}>Your weeks could not be loaded.</Text>
        <PrimaryButton
          caption="Try again"
          isEnabled
          preset="confirm"
          padding={{ vertical: 10, horizontal: 20 }}
          onPressed={() => void controller.getMyWeeks()}
          style={styles.retry}
        />
      </View>
    ) : null;
  }
  if (answer.weeks.length === 0) {
    return (
      <View style={styles.notice}>
        <Text style={MyTextStyle.normal}>
          No weeks yet. Once you set a weekly target, each week shows here: your target beside what you
          reported, and how many weeks in a row you met it.
        </Text>
      </View>
    );
  }
  return <Weeks answer={answer} />;
});

function Weeks({ answer }: { answer: MyWeeksModel }) {
  const summary = chartSummary(answer.weeks, answer.totalReported);
  return (
    <>
      <View style={styles.streaks}>
        <Text style={[MyTextStyle.normal, styles.white]}>Current streak</Text>
        <Text style={[MyTextStyle.bold, styles.white, styles.streak]} testID="current-streak">
          {streakWords(answer.currentStreak)}
        </Text>
        <View style={styles.strip}>
          <Text style={[MyTextStyle.normal, styles.white]}>{`Best: ${streakWords(answer.bestStreak)}`}</Text>
          <Text style={[MyTextStyle.normal, styles.white]}>
            {`Weeks met: ${format(answer.weeksMet ?? 0)}`}
          </Text>
        </View>
      </View>
      <Text style={[MyTextStyle.subTitle, styles.chartTitle]} accessibilityRole="header">
        Target and reported, week by week
      </Text>
      <Legend />
      <MyWeeksChart weeks={answer.weeks} />
      <Text style={[MyTextStyle.text, styles.summary]} testID="weeks-summary">
        {summary}
      </Text>
    </>
  );
}

function Legend() {
  const keys: [string, object][] = [
    ['Target', { borderWidth: 2, borderColor: MyColors.black }],
    ['Met', { backgroundColor: MyColors.primary }],
    ['Missed', { backgroundColor: MyColors.red }],
    ['This week', { backgroundColor: MyColors.blue }],
  ];
  return (
    <View style={styles.legend}>
      {keys.map(([label, look]) => (
        <View key={label} style={styles.legendKey}>
          <View style={[styles.legendSquare, look]} />
          <Text style={MyTextStyle.text}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

function Placeholder() {
  return (
    <Shimmer baseColor={MyColors.shimmerBase} highlightColor={MyColors.shimmerHighlight}>
      <View testID="my-weeks-placeholder">
        <View style={[styles.streaks, styles.placeholderCard]} />
        <View style={styles.placeholderChart} />
      </View>
    </Shimmer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey },
  content: { paddingHorizontal: 15, paddingTop: 10, paddingBottom: PAGE_END_SPACE },
  title: { marginBottom: 10 },
  white: { color: MyColors.white, textAlign: 'center' },
  streaks: {
    backgroundColor: MyColors.primary,
    borderRadius: 12,
    paddingTop: 12,
    alignItems: 'center',
    overflow: 'hidden',
  },
  streak: { fontSize: 26 },
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: MyColors.black,
    paddingVertical: 8,
    marginTop: 10,
  },
  chartTitle: { marginTop: 16, marginBottom: 6 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 8 },
  legendKey: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendSquare: { width: 14, height: 14, borderRadius: 3 },
  summary: { marginTop: 8 },
  notice: { marginTop: 8, gap: 12, alignItems: 'flex-start' },
  retry: { alignSelf: 'flex-start' },
  placeholderCard: { height: 110, backgroundColor: MyColors.shimmerBase },
  placeholderChart: { height: 226, marginTop: 16, borderRadius: 8, backgroundColor: MyColors.shimmerBase },
});
