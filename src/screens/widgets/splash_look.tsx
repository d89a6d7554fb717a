import { Image, Platform, StyleSheet, View } from 'react-native';

import { MyColors } from '../../utils/my_styles';
import { EmptyTopBar } from './empty_top_bar';

// The web page paints this same file before its script runs (public/index.html), and has it by the
// time the splash screen asks.
const LOGO =
  Platform.OS === 'web'
    ? { uri: '/app_logo.png', width: 200, height: 200 }
    : require('../../../assets/images/app_logo.png');

/**
 * What the splash screen shows: the logo in the middle of the light grey page, under the theme's
 * empty top bar. Also what a screen shows while its code is still loading, so that no frame is blank.
 */
export function SplashLook({ onLogoLoaded }: { onLogoLoaded?: () => void }) {
  return (
    <View style={styles.page}>
      <Image source={LOGO} style={styles.logo} accessibilityLabel="Orvessa" onLoadEnd={onLogoLoaded} />
      <EmptyTopBar laidOver />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
