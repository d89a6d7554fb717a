import { MyColors } from './my_styles';

/** The Material 3 colours. No dark theme is supplied, so the light one is used whatever the system setting. */
export const materialColors = MyColors.material;

/** The colour of the system status bar wherever a screen shows a top bar. */
export const statusBarColor = MyColors.primary;
