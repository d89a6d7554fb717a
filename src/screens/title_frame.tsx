import { StyleSheet } from 'react-native';

import { MyColors, MyTextStyle } from '../utils/my_styles';
import { ScreenFrame, ScreenHeading } from './widgets/screen_frame';

/** A plain page with a title, for routes whose screens are still to come. */
export function TitleFrame({ title }: { title: string }) {
  return (
    <ScreenFrame style={styles.page}>
      <ScreenHeading style={MyTextStyle.title}>{title}</ScreenHeading>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey, alignItems: 'center', justifyContent: 'center' },
});
