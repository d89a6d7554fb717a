import { Image, type ImageSource } from 'expo-image';
import { Platform } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * The logged-in pages' icons: the app's own SVG files, drawn by expo-image (which reads SVG on
 * Android and the web alike), and the few Material icons the frame names, as paths.
 */
export const FrameAssets = {
  logo: require('../../../assets/images/app_logo2.png') as ImageSource,
  drawer: require('../../../assets/images/icon_drawer.svg') as ImageSource,
  close: require('../../../assets/images/icon_close.svg') as ImageSource,
  home: require('../../../assets/images/icon_home_white.svg') as ImageSource,
  about: require('../../../assets/images/icon_about.svg') as ImageSource,
  tasbih: require('../../../assets/images/icon_tasbih.svg') as ImageSource,
  logout: require('../../../assets/images/icon_logout.svg') as ImageSource,
  facebook: require('../../../assets/images/icon_facebook.svg') as ImageSource,
  tiktok: require('../../../assets/images/icon_tiktok.svg') as ImageSource,
  instagram: require('../../../assets/images/icon_insta.svg') as ImageSource,
  achievement: require('../../../assets/images/icon_achievement.svg') as ImageSource,
};

/** One of the app's image files at a square size; decoration only, its button carries the label. */
export function AssetIcon({
  source,
  size = 24,
  tint,
}: {
  source: ImageSource;
  size?: number;
  tint?: string;
}) {
  return (
    <Image
      source={source}
      style={{ width: size, height: size }}
      contentFit="contain"
      tintColor={tint}
      // Decorative: the control around the icon carries the name ("" is an empty alt on the web).
      accessible={false}
      accessibilityLabel=""
    />
  );
}

const MATERIAL_PATHS = {
  history:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  homeOutlined: 'M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3L2 12h3v8h6v-6h2v6h6v-8h3L12 3z',
  accountCircleOutlined:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM7.07 18.28c.43-.9 3.05-1.78 4.93-1.78s4.51.88 4.93 1.78C15.57 19.36 13.86 20 12 20s-3.57-.64-4.93-1.72zm11.29-1.45c-1.43-1.74-4.9-2.33-6.36-2.33s-4.93.59-6.36 2.33A7.95 7.95 0 0 1 4 12c0-4.41 3.59-8 8-8s8 3.59 8 8c0 1.82-.62 3.49-1.64 4.83zM12 6c-1.94 0-3.5 1.56-3.5 3.5S10.06 13 12 13s3.5-1.56 3.5-3.5S13.94 6 12 6zm0 5c-.83 0-1.5-.67-1.5-1.5S11.17 8 12 8s1.5.67 1.5 1.5S12.83 11 12 11z',
  barChart: 'M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z',
  arrowDownward: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

export type MaterialIconName = keyof typeof MATERIAL_PATHS;

// Decoration: the control around the icon carries the name. The web's SVG element takes the DOM's
// attribute (a device-only `accessible` would reach the page as an unknown attribute).
const decorative = Platform.OS === 'web' ? { 'aria-hidden': true } : { accessible: false };

export function MaterialIcon({
  name,
  color,
  size = 24,
}: {
  name: MaterialIconName;
  color: string;
  size?: number;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...decorative}>
      <Path d={MATERIAL_PATHS[name]} fill={color} />
    </Svg>
  );
}
