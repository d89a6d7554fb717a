import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { MyColors, MyTextStyle } from '../utils/my_styles';

/** A plain page with a title, for routes whose screens are still to come. */
export function TitleFrame({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={MyTextStyle.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey, alignItems: 'center', justifyContent: 'center' },
});
