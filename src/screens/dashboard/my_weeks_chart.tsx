import { useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
// The bar chart alone, not the package's other charts.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';

import { format } from '../../extensions/int_extensions';
import type { WeekModel } from '../../models/my_weeks_model';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { type WeekState, weekLabel, weekNumber, weekState } from './my_weeks_words';

/** Weeks in view at once; the member scrolls back for the others. */
const WEEKS_IN_VIEW = 12;
const CHART_HEIGHT = 180;
const SECTIONS = 4;
const AXIS_WIDTH = 44;
const LABEL_HEIGHT = 22;
/** Between a week's two bars, and between one week and the next. */
const PAIR_GAP = 2;
const WEEK_GAP = 8;

/** Each week's colour: met in the app's green, missed in its red, this week's in blue until met. */
export const WEEK_COLORS: Readonly<Record<WeekState, string>> = {
  met: MyColors.primary,
  missed: MyColors.red,
  open: MyColors.blue,
  skipped: MyColors.grey,
};

/**
 * The member's weeks as bars, oldest on the left, opening on the newest: each week's target as an
 * outline and the sum reported as a filled bar beside it, in the week's colour. Twelve weeks fit
 * the width; the chart scrolls sideways back to the oldest. Under each pair, the week's number is
 * the week's element for assistive technology, labelled "Week 52: 1,200 of 1,500, met"; on the web
 * it also takes the keyboard's focus, which scrolls the chart to it. The chart's own texts (the
 * axis) are hidden from assistive technology, whose reader has the page's summary instead.
 */
export function MyWeeksChart({ weeks }: { weeks: readonly WeekModel[] }) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  const oldestFirst = useMemo(() => [...weeks].reverse(), [weeks]);
  const top = niceTop(Math.max(1, ...weeks.flatMap((w) => [w.target ?? 0, w.reported ?? 0])));
  const slot = width > 0 ? Math.max(24, (width - AXIS_WIDTH) / WEEKS_IN_VIEW) : 28;
  const bar = Math.max(6, (slot - PAIR_GAP - WEEK_GAP) / 2);

  const data = oldestFirst.flatMap((week, i) => {
    const current = i === oldestFirst.length - 1;
    const state = weekState(week, current);
    const color = WEEK_COLORS[state];
    const label = weekLabel(week, current);
    return [
      {
        value: week.target ?? 0,
        frontColor: 'transparent',
        barBorderWidth: week.target === undefined ? 0 : 2,
        barBorderColor: color,
        spacing: PAIR_GAP,
        labelWidth: bar * 2 + PAIR_GAP,
        labelComponent: () => <WeekTick label={label} number={weekNumber(week.week)} current={current} />,
      },
      { value: week.reported ?? 0, frontColor: color, spacing: WEEK_GAP },
    ];
  });

  return (
    <View style={styles.frame} onLayout={onLayout} testID="my-weeks-chart">
      {width > 0 ? (
        <>
          <YAxis top={top} />
          <View style={styles.plot}>
            <BarChart
              data={data}
              width={width - AXIS_WIDTH}
              height={CHART_HEIGHT}
              barWidth={bar}
              initialSpacing={WEEK_GAP / 2}
              endSpacing={WEEK_GAP / 2}
              maxValue={top}
              noOfSections={SECTIONS}
              hideYAxisText
              yAxisLabelWidth={0}
              yAxisThickness={0}
              xAxisThickness={1}
              xAxisColor={MyColors.frameEdge}
              rulesColor={MyColors.rule}
              xAxisLabelsHeight={LABEL_HEIGHT}
              disablePress
              disableScroll={false}
              scrollToEnd
              scrollAnimation={false}
              showScrollIndicator={false}
              isAnimated={false}
              // The library fades its labels in after this long, animated or not: at once.
              animationDuration={0}
              allowFontScaling={false}
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The week's number under its bars; its label says the whole week. */
function WeekTick({
  label,
  number,
  current,
}: {
  label: string;
  number: number | undefined;
  current: boolean;
}) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // On the web, Tab walks the weeks; the browser brings each into view.
      {...(Platform.OS === 'web' ? { focusable: true } : null)}
      style={styles.tick}
    >
      <Text style={[styles.tickText, current && styles.tickCurrent]}>
        {number === undefined ? '' : `W${number}`}
      </Text>
    </View>
  );
}

/** The values of the chart's rules, beside it; hidden from assistive technology. */
function YAxis({ top }: { top: number }) {
  const steps = Array.from({ length: SECTIONS + 1 }, (_, i) => (top * (SECTIONS - i)) / SECTIONS);
  return (
    <View
      style={styles.axis}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {steps.map((value, i) => (
        <Text key={i} style={[styles.axisText, { top: (CHART_HEIGHT * i) / SECTIONS }]}>
          {compact(value)}
        </Text>
      ))}
    </View>
  );
}

/** The axis's top: four equal steps, each a round number (600, 1.2k, 1.8k, 2.4k), reaching `value`. */
export function niceTop(value: number): number {
  // Sums are whole numbers: so are the steps.
  const step = Math.max(1, value / SECTIONS);
  const power = 10 ** Math.floor(Math.log10(step));
  const round = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].find(
    (m) => m * power >= step && Number.isInteger(m * power),
  );
  return (round ?? 10) * power * SECTIONS;
}

/** 1,500 as "1.5k", 2,000,000 as "2M"; below 1,000 as it is. */
function compact(value: number): string {
  if (value >= 1_000_000) return `${format(value / 1_000_000)}M`;
  if (value >= 1_000) return `${format(value / 1_000)}k`;
  return format(value);
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', minHeight: CHART_HEIGHT + LABEL_HEIGHT + 24 },
  plot: { flex: 1, overflow: 'hidden' },
  axis: { width: AXIS_WIDTH, height: CHART_HEIGHT + 10 },
  axisText: {
    ...MyTextStyle.text,
    fontSize: 11,
    color: MyColors.black,
    position: 'absolute',
    right: 6,
    // Centred on its rule: gifted-charts draws the chart 10 below its top.
    marginTop: 2,
  },
  tick: { alignItems: 'center', height: LABEL_HEIGHT, justifyContent: 'center' },
  tickText: { ...MyTextStyle.text, fontSize: 11, color: MyColors.black },
  tickCurrent: MyTextStyle.bold,
});
