'use no memo';
// The widget library reads this tree by calling the components as plain functions: no hooks, and no
// compiler memoising them.
import { FlexWidget, TextWidget, type HexColor } from 'react-native-android-widget';

import { OPEN_HOME_URL, type WidgetSize } from '../platform/home_widget';
import { MyColors } from '../utils/my_styles';
import type { WeekGlance } from './week_glance';

/** From this height on (two rows of the home screen's grid) the lines are drawn larger. */
export const TALL_FROM_DP = 110;

/**
 * The widget: the two lines in Saira (the faces the Android build embeds) on the app's dark green,
 * that of its side menu, on which both lines read at more than 8:1 (on the primary green, white
 * reaches less than 4:1). A tap anywhere on it opens the app on Home.
 */
export function WeekGlanceWidget({
  glance,
  size,
}: {
  glance: Pick<WeekGlance, 'first' | 'second'>;
  size: WidgetSize;
}) {
  const tall = size.height >= TALL_FROM_DP;
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri: OPEN_HOME_URL }}
      accessibilityLabel={`${glance.first}. ${glance.second}`}
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        backgroundColor: DARK_GREEN,
        borderRadius: 16,
        paddingHorizontal: 16,
        paddingVertical: tall ? 14 : 8,
        flexGap: tall ? 6 : 2,
      }}
    >
      <TextWidget
        text={glance.first}
        maxLines={1}
        truncate="END"
        style={{ fontFamily: 'Saira_600SemiBold', fontSize: tall ? 22 : 18, color: WHITE }}
      />
      <TextWidget
        text={glance.second}
        maxLines={1}
        truncate="END"
        style={{ fontFamily: 'Saira_400Regular', fontSize: tall ? 17 : 14, color: PALE_GREEN }}
      />
    </FlexWidget>
  );
}

const DARK_GREEN = MyColors.menu as HexColor;
const WHITE = MyColors.white as HexColor;
// The pale green of the History's reached entries: the second line stands back from the first.
const PALE_GREEN = MyColors.reachedFill as HexColor;
