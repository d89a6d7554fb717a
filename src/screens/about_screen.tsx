import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { MyColors, MyTextStyle } from '../utils/my_styles';
import { Gap } from './widgets/gap';

export const ABOUT_TEXT =
  "Orvessa is an initiative aimed at enhancing your love for the prophet (P.B.U.H) in your heart by encouraging you to recite more Salawat, especially on Fridays, The proccess works as follows: On Thursday, a member sets a target number of Salawat to be recited on Friday. They begin on Thursday at Maghrib/sunset (the start of Friday) and continue untill Friday Maghrib/sunset (the end of Friday), then submit their achievement. The total number of Salawat and percentage are then displayed. Your percentage is calculated based on the total number of Salawat recited by the highest participant, who is considered as achieving 100%. Other users' percentages are calculated in relation to this benchmark.";

/** The About page: a page of the dashboard, and also a route of its own. It does not scroll. */
export function AboutScreen() {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={MyTextStyle.title}>
        About
      </Text>
      <Gap size={10} />
      <Text style={styles.text}>{ABOUT_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: MyColors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    overflow: 'hidden',
  },
  text: { ...MyTextStyle.normal, fontSize: 16, textAlign: 'center' },
});
