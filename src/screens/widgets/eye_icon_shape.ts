/** The eye of the password field, one drawing for both forms of the icon (eye_icon, eye_icon.web). */
export const EYE = {
  size: 24,
  viewBox: '0 0 24 24',
  outline: 'M1.5 12C4 7.2 7.7 5 12 5s8 2.2 10.5 7c-2.5 4.8-6.2 7-10.5 7S4 16.8 1.5 12Z',
  pupil: 3.5,
  cross: { x1: 3.5, y1: 3.5, x2: 20.5, y2: 20.5 },
} as const;

export interface EyeIconProps {
  /** Crossed out: the text is shown. */
  crossed: boolean;
  color: string;
}
