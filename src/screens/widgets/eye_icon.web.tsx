import { EYE, type EyeIconProps } from './eye_icon_shape';

/**
 * The password field's eye, drawn as the page's own SVG: the login is the web's first screen, and
 * this way it needs no SVG library.
 */
export function EyeIcon({ crossed, color }: EyeIconProps) {
  return (
    <svg width={EYE.size} height={EYE.size} viewBox={EYE.viewBox} aria-hidden focusable="false">
      <path d={EYE.outline} fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <circle cx={12} cy={12} r={EYE.pupil} fill={color} />
      {crossed && <line {...EYE.cross} stroke={color} strokeWidth={2} strokeLinecap="round" />}
    </svg>
  );
}
