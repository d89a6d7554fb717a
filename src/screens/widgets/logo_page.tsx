import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { EmptyTopBar } from './empty_top_bar';
import { Gap } from './gap';
import { ScreenFrame, ScreenHeading } from './screen_frame';

/**
 * The page of the login and the request to join: light grey under an empty top bar, one scrolling
 * column that starts with the logo and the grey line under it (the page's heading), then
 * `children`.
 */
export function LogoPage({
  top,
  info,
  infoStyle,
  children,
}: {
  /** The space above the logo. */
  top: number;
  /** The grey line under the logo. */
  info: string;
  infoStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return (
    <ScreenFrame style={styles.page}>
      <EmptyTopBar />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Gap size={top} />
        <Image
          source={require('../../../assets/images/app_logo.png')}
          style={styles.logo}
          accessibilityLabel="Orvessa"
          accessibilityIgnoresInvertColors
        />
        <ScreenHeading style={[MyTextStyle.infoStyle, infoStyle]}>{info}</ScreenHeading>
        <Gap size={20} />
        {children}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey },
  content: { padding: 10, alignItems: 'center', flexGrow: 1 },
  logo: { width: 200, height: 200 },
});
