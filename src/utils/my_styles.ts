import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { materialScheme } from './material_scheme';

/**
 * The four Saira faces the app uses, family name to weight. Nothing loads them at run time, so no
 * paint waits for them: Android builds embed them (the expo-font entry in app.config.ts), the web
 * build declares them with font-display: swap (public/index.html, from scripts/web_fonts.mjs).
 */
export const sairaFonts = {
  Saira_400Regular: 400,
  Saira_500Medium: 500,
  Saira_600SemiBold: 600,
  Saira_700Bold: 700,
} as const;

export type SairaWeight = (typeof sairaFonts)[keyof typeof sairaFonts];

const FAMILY_BY_WEIGHT: Readonly<Record<SairaWeight, keyof typeof sairaFonts>> = {
  400: 'Saira_400Regular',
  500: 'Saira_500Medium',
  600: 'Saira_600SemiBold',
  700: 'Saira_700Bold',
};

// Until a face has arrived, a browser draws with the next family named: the system's sans-serif.
const WEB_FALLBACK = ', system-ui, sans-serif';

/**
 * The Saira face of a weight. A loaded font is one family per face, so the weight is chosen by
 * family; `fontWeight` is never set alongside, since the platform would then embolden an already
 * bold face. Use it to re-weigh a shared style: `[MyTextStyle.buttonTitle, saira(400)]`.
 */
export function saira(weight: SairaWeight): Pick<TextStyle, 'fontFamily'> {
  const family = FAMILY_BY_WEIGHT[weight];
  return { fontFamily: Platform.OS === 'web' ? family + WEB_FALLBACK : family };
}

/** Size of the default body text; styles without a size of their own take it. */
export const BODY_FONT_SIZE = 14;

/** Every colour of the app; the navigation theme (theme.ts) is made from these too. */
export const MyColors = {
  /** Primary button fill, text-field outlines, link captions. */
  blue: '#3B82F6',
  /** The blue button's fill while it waits for an answer. */
  busyBlue: 'rgba(59, 130, 246, 0.8)',
  /** Page background of the splash, login and request-to-join screens. */
  lightGrey: '#F3F3F3',
  /** Hints, info lines, the password eye. */
  grey: '#A6A6A6',
  /** The app's primary colour: the status bar, cards, the bottom bar. */
  primary: '#059669',
  /** The primary button's fill while it waits for an answer. */
  busyPrimary: 'rgba(5, 150, 105, 0.8)',
  black: '#000000',
  white: '#FFFFFF',
  /** The loading shimmer's base and its light band. */
  shimmerBase: '#EAEAEA',
  shimmerHighlight: '#F5F5F5',
  /** A history entry that reached its pledge, and the boxes of its achieved and pledged counts. */
  reachedFill: '#D1FAE5',
  achievedBox: '#A7F3D0',
  pledgedBox: '#BFDBFE',
  /** Material's red: an entry short of its pledge (tinted at 20 %), the counter's "Reset", Home's closed-window notice. */
  red: '#F44336',
  shortFill: 'rgba(244, 67, 54, 0.2)',
  /** The history legend's squares, blue and primary at half opacity. */
  legendBlue: 'rgba(59, 130, 246, 0.5)',
  legendGreen: 'rgba(5, 150, 105, 0.5)',
  /** Material's divider: the rule under the dashboard's top bar and in dialogs; also the press ripple. */
  rule: 'rgba(0, 0, 0, 0.12)',
  /** The side menu's fill, the barrier over the frame behind it, and an entry's pressed look. */
  menu: '#064E3B',
  menuBarrier: 'rgba(0, 0, 0, 0.54)',
  menuPressed: 'rgba(255, 255, 255, 0.12)',
  /** Thin edges of framed lists and boxes (benefits, dhikr), and a benefit's text box. */
  frameEdge: '#C0BFC2',
  textBoxFill: 'rgba(158, 158, 158, 0.1)',
  /** Rules between the parts of a form. */
  divider: '#CAC4D0',
  /** The error message's icons, fill and edge. */
  errorRed: '#EC5C4D',
  errorFill: '#FBDEDB',
  errorEdge: '#FFB9B1',
  /** The success message's text and edge, and its fill. */
  successGreen: '#2A6000',
  successFill: '#EFFFD8',
  /** What shows the page dimmed behind a dialog, and behind a bottom sheet. */
  dialogBarrier: 'rgba(158, 158, 158, 0.6)',
  sheetBarrier: 'rgba(255, 255, 255, 0.2)',
  /** The shadow under the top bar where the platform draws no elevation. */
  barShadow: 'rgba(0, 0, 0, 0.22)',
  /**
   * The light Material 3 scheme of the seed colour deep purple (0xFF673AB7), every role, as
   * scripts/material_scheme.mjs generates it with @material/material-color-utilities into
   * material_scheme.ts: the navigation theme, the top bars' surface, the text fields' error line,
   * the reminder switch's track when off.
   */
  material: materialScheme,
} as const;

/** The app's text styles, all in Saira. Line heights are given as multiples of the size, as designed. */
export const MyTextStyle = StyleSheet.create({
  normal: { ...saira(400), color: MyColors.black },
  title: { ...saira(700), fontSize: 22, color: MyColors.black },
  subTitle: { ...saira(500), fontSize: 18, color: MyColors.black },
  buttonTitle: { ...saira(600), fontSize: 16, color: MyColors.black },
  text: { ...saira(400), fontSize: 14, color: MyColors.black },
  bold: { ...saira(700), color: MyColors.black },
  medium: { ...saira(600), color: MyColors.black },
  infoStyle: { ...saira(400), fontSize: 18, color: MyColors.grey },
  textFieldTextStyle: {
    ...saira(400),
    fontSize: BODY_FONT_SIZE,
    lineHeight: BODY_FONT_SIZE * 1.0,
    color: MyColors.black,
  },
  textFieldHintTextStyle: { ...saira(400), color: MyColors.grey },
  textFieldLabelStyle: { ...saira(400), fontSize: 15, color: MyColors.black },
});

/** A line height for `fontSize` from a multiple of it (React Native takes line heights in points). */
export function lineHeight(
  multiple: number,
  fontSize: number = BODY_FONT_SIZE,
): Pick<TextStyle, 'lineHeight'> {
  return { lineHeight: multiple * fontSize };
}
