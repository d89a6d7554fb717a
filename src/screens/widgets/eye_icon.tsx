import Svg, { Circle, Line, Path } from 'react-native-svg';

import { EYE, type EyeIconProps } from './eye_icon_shape';

/** Open eye while the text is hidden (tap to show), crossed-out eye while it is shown. */
export function EyeIcon({ crossed, color }: EyeIconProps) {
  return (
    <Svg width={EYE.size} height={EYE.size} viewBox={EYE.viewBox}>
      <Path d={EYE.outline} fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Circle cx={12} cy={12} r={EYE.pupil} fill={color} />
      {crossed && <Line {...EYE.cross} stroke={color} strokeWidth={2} strokeLinecap="round" />}
    </Svg>
  );
}
