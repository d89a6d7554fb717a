import { forwardRef } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

/*
 * The app's text and text input. The system font-size setting never scales the app's text: every
 * text is drawn at the size its style gives. Lint forbids importing Text and TextInput from
 * react-native directly, so no screen can miss this.
 */

export const Text = forwardRef<NativeText, TextProps>(function Text(props, ref) {
  return <NativeText {...props} ref={ref} allowFontScaling={false} />;
});

export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(props, ref) {
  return <NativeTextInput {...props} ref={ref} allowFontScaling={false} />;
});

export type { TextProps, TextInputProps };
