import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { DashboardController } from '../../controllers/dashboard_controller';
import type { LatestAchievementModel } from '../../models/latest_achievements_model';
import { registry } from '../../platform/registry';
import { Text } from '../../platform/text';
import { DateTimeUtils } from '../../utils/date_utils';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { Shimmer } from '../widgets/shimmer';
import { listKeys } from '../widgets/list_keys';
import { LinkButton } from '../widgets/link_button';
import { ScreenHeading } from '../widgets/screen_frame';
import { PAGE_END_SPACE } from './circular_bottom_navigation';

/** Page 0 of the dashboard: the member's latest achievements, with their total and share reached. */
export function HistoryScreen({ onShowMyWeeks }: { onShowMyWeeks?: () => void } = {}) {
  const [dashboardController] = useState(() => registry.find(DashboardController));
  // Follows the position, not the record: a reload keeps it where it was.
  const [selectedIndex, setSelectedIndex] = useState(0);

  useEffect(() => {
    void dashboardController.getLatestAchievements();
  }, [dashboardController]);

  return (
    <View style={styles.page}>
      <ScreenHeading style={[MyTextStyle.title, styles.title]}>History</ScreenHeading>
      {onShowMyWeeks ? <LinkButton caption="My Weeks" onPressed={onShowMyWeeks} /> : null}
      <SummaryCard controller={dashboardController} />
      <View style={styles.legendRow}>
        <Text accessibilityRole="header" style={MyTextStyle.subTitle}>
          Salutation History
        </Text>
        <View>
          <LegendLine color={MyColors.legendBlue} label="Targets" />
          <LegendLine color={MyColors.legendGreen} label="Achievement" />
        </View>
      </View>
      <EntryList controller={dashboardController} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
    </View>
  );
}

/**
 * The share reached as the backend sent it, followed by " %"; "Percentage not Available Yet" when
 * there is none yet (absent, "0.0" or "0.00").
 */
export function getPercentage(text: string | null | undefined): string {
  if (text == null || text === '0.0' || text === '0.00') return 'Percentage not Available Yet';
  return `${text} %`;
}

const SummaryCard = observer(function SummaryCard({ controller }: { controller: DashboardController }) {
  const entries = controller.latestAchievements ?? [];
  const total = entries.reduce((sum, entry) => sum + (entry.achievementValue ?? 0), 0);
  const lastUpdate = DateTimeUtils.parseDate(entries[0]?.createdOn?.toString());
  return (
    <View style={styles.summary}>
      <Text style={[MyTextStyle.subTitle, styles.white]}>Salutations</Text>
      {/* Plain digits: the total is a count, not an amount to group. */}
      <Text style={[MyTextStyle.bold, styles.white, styles.total]}>{`Total: ${total}`}</Text>
      <Text style={[MyTextStyle.normal, styles.white]}>
        {`(${'Last ___ Entries'.replace('___', String(entries.length))})`}
      </Text>
      <View style={styles.updateStrip}>
        <Text style={[MyTextStyle.normal, styles.white]}>{`Last Update : ${lastUpdate}`}</Text>
      </View>
    </View>
  );
});

/**
 * The cards, drawn as they scroll into view, so that a long history opens as fast as a short one.
 * While the list loads, ten shimmering placeholders stand in its place.
 */
const EntryList = observer(function EntryList({
  controller,
  selectedIndex,
  onSelect,
}: {
  controller: DashboardController;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const loading = controller.latestAchievementsLoading;
  const entries = controller.latestAchievements ?? NONE;
  const keys = listKeys(entries);
  const list = {
    testID: 'history-list',
    style: styles.list,
    contentContainerStyle: styles.listContent,
    ItemSeparatorComponent: CardGap,
    // The highlight follows the position: a new selection redraws the cards.
    extraData: selectedIndex,
  };
  if (loading) {
    return (
      <FlatList
        {...list}
        data={PLACEHOLDERS}
        keyExtractor={(i) => `placeholder-${i}`}
        renderItem={({ index }) => (
          <Shimmer baseColor={MyColors.shimmerBase} highlightColor={MyColors.shimmerHighlight}>
            <PlaceholderCard bordered={index === selectedIndex} />
          </Shimmer>
        )}
      />
    );
  }
  return (
    <FlatList
      {...list}
      data={entries}
      keyExtractor={(_, index) => keys[index]}
      renderItem={({ item, index }) => (
        <EntryCard entry={item} index={index} selected={index === selectedIndex} onSelect={onSelect} />
      )}
    />
  );
});

const NONE: readonly LatestAchievementModel[] = [];

function CardGap() {
  return <View style={styles.cardGap} />;
}

function EntryCard({
  entry,
  index,
  selected,
  onSelect,
}: {
  entry: LatestAchievementModel;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const achieved = entry.achievementValue ?? 0;
  const pledged = entry.targetValue ?? 0;
  const reached = achieved >= pledged;
  const percentage = getPercentage(entry.percentage);
  const date = DateTimeUtils.parseDate(entry.createdOn?.toString());
  return (
    <Pressable
      accessibilityRole="button"
      // TalkBack reads the label: the card's texts as they stand, so that it matches what is seen
      // (and said to Voice Access), the bracketed words saying what each number is. The web names
      // the card by its texts alone: its checkers take a label's words to be the visible words run
      // together, which no label with them in can match.
      accessibilityLabel={
        Platform.OS === 'web'
          ? undefined
          : `Entry ${index + 1}: ${achieved} (achieved), ${pledged} (pledged), ${percentage}, ${date}`
      }
      accessibilityState={{ selected }}
      testID={`history-entry-${index}`}
      android_ripple={{ color: MyColors.rule }}
      onPress={() => onSelect(index)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: reached ? MyColors.reachedFill : MyColors.shortFill },
        selected ? border(reached ? MyColors.primary : MyColors.red) : null,
        pressed && styles.pressed,
      ]}
    >
      <CardContent
        achieved={String(achieved)}
        pledged={String(pledged)}
        percentage={percentage}
        date={date}
      />
    </Pressable>
  );
}

function PlaceholderCard({ bordered }: { bordered: boolean }) {
  return (
    <View
      testID="history-placeholder"
      style={[
        styles.card,
        { backgroundColor: MyColors.reachedFill },
        bordered ? border(MyColors.primary) : null,
      ]}
    >
      <CardContent achieved="2,000" pledged="2,000" percentage="10.81 %" date="2024-04-12 11:49PM" />
    </View>
  );
}

function CardContent(props: { achieved: string; pledged: string; percentage: string; date: string }) {
  return (
    <>
      <Image
        source={require('../../../assets/images/app_logo.png')}
        style={styles.logo}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.figures}>
        <View style={[styles.box, { backgroundColor: MyColors.achievedBox }]}>
          <Text style={[MyTextStyle.medium, { color: MyColors.primary }]}>{props.achieved}</Text>
        </View>
        <View style={[styles.box, { backgroundColor: MyColors.pledgedBox }]}>
          <Text style={[MyTextStyle.medium, { color: MyColors.blue }]}>{props.pledged}</Text>
        </View>
        <Text style={[MyTextStyle.subTitle, styles.right]}>{props.percentage}</Text>
        <Text style={[MyTextStyle.text, styles.right]}>{props.date}</Text>
      </View>
    </>
  );
}

function LegendLine({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendLine}>
      <View style={[styles.legendSquare, { backgroundColor: color }]} />
      <Text style={MyTextStyle.normal}>{label}</Text>
    </View>
  );
}

/** A selected card trades one unit of padding for its border, so nothing shifts when it moves. */
function border(color: string): ViewStyle {
  return { borderWidth: 1, borderColor: color, padding: CARD_PADDING - 1 };
}

const PLACEHOLDERS = Array.from({ length: 10 }, (_, i) => i);
const CARD_PADDING = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey, paddingHorizontal: 15, paddingTop: 10 },
  title: { marginBottom: 10 },
  white: { color: MyColors.white, textAlign: 'center' },
  summary: {
    backgroundColor: MyColors.primary,
    borderRadius: 12,
    paddingTop: 12,
    alignItems: 'center',
    overflow: 'hidden',
  },
  total: { fontSize: 30 },
  updateStrip: {
    alignSelf: 'stretch',
    backgroundColor: MyColors.black,
    paddingVertical: 8,
    marginTop: 10,
  },
  legendRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 12,
  },
  legendLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendSquare: { width: 14, height: 14, borderRadius: 3 },
  list: { flex: 1 },
  // The last card ends clear of the bottom bar's raised circle.
  listContent: { paddingBottom: PAGE_END_SPACE },
  cardGap: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    padding: CARD_PADDING,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  logo: { width: 64, height: 64 },
  figures: { alignItems: 'flex-end', gap: 4 },
  box: { borderRadius: 5, paddingHorizontal: 10, paddingVertical: 2 },
  right: { textAlign: 'right' },
});
