import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { registerWeekGlance } from '../../widget/week_glance_controller';

export const HOME_WIDGET_HEADING = 'Home-screen widget';

/**
 * The Profile page's view of the home-screen widget: the same two lines the widget shows, worked
 * out afresh each time the page is shown. On the web, which has no home screen, it is the only one.
 */
export const HomeWidgetSection = observer(function HomeWidgetSection() {
  const [glance] = useState(registerWeekGlance);
  useEffect(() => void glance.redraw(), [glance]);
  const lines = glance.glance;

  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={MyTextStyle.subTitle}>
        {HOME_WIDGET_HEADING}
      </Text>
      {/* Until the lines are worked out, the card keeps their place. */}
      <View style={styles.widget}>
        <Text style={styles.first}>{lines?.first ?? ' '}</Text>
        <Text style={styles.second}>{lines?.second ?? ' '}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: MyColors.white, borderRadius: 12, padding: 15, gap: 10 },
  // As the widget draws them: the app's dark green, white over pale green.
  widget: { backgroundColor: MyColors.menu, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 10 },
  first: { ...MyTextStyle.subTitle, color: MyColors.white },
  second: { ...MyTextStyle.normal, fontSize: 15, color: MyColors.reachedFill },
});
