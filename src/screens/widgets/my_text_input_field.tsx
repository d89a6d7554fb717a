/**
 * `MyTextInputField`, the app's outlined text field. Its text lives in a text controller
 * (text_controller); inside a `Form` (form) it runs its validator when the form validates.
 *
 * An error text is part of its field for assistive technology: it is announced when it appears, the
 * input is marked invalid and described by it on the web, and its label includes it on Android.
 *
 * A `readOnly` field with `onPress` is one control that opens a chooser (a sheet): the whole field
 * is a button named by its label and value, marked expanded while the chooser is open, and the
 * focus comes back to it when the chooser closes.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useId, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { moveFocus } from '../../platform/focus';
import { Text, TextInput } from '../../platform/text';
import { MyColors, MyTextStyle, saira } from '../../utils/my_styles';
import { materialColors } from '../../utils/theme';
import { EyeIcon } from './eye_icon';
import { type FieldCheck, FormContext } from './form';
import { type TextController, useTextController } from './text_controller';

/** The kinds of keyboard a field asks for. */
export type KeyboardKind = 'text' | 'emailAddress' | 'visiblePassword' | 'phone' | 'streetAddress' | 'number';

export interface MyTextInputFieldProps {
  /** Shows the label line above the field; on unless turned off. */
  showLabel?: boolean;
  label?: string;
  /** The text starts hidden and an eye button shows it; off unless turned on. */
  isPassword?: boolean;
  hint?: string;
  keyboardType: KeyboardKind;
  controller?: TextController;
  /** Gives the error text for the field's text, or nothing when it is valid; run by the surrounding form. */
  validator?: (text: string) => string | null | undefined;
  /** Called with the new text after every edit by the member (not when the controller is set). */
  onChanged?: (text: string) => void;
  readOnly?: boolean;
  /**
   * Makes a `readOnly` field one control that opens a chooser; while the returned promise runs the
   * field is marked expanded, and afterwards the focus comes back to it.
   */
  onPress?: () => Promise<unknown> | void;
  /** Enter (the keyboard's action key) runs this; without it a field in a form moves to the next. */
  onSubmitEditing?: () => void;
  /** The field must be filled in: marked required for assistive technology. */
  required?: boolean;
  /** What the browser and the system may fill in; by default it follows the keyboard kind. */
  autoComplete?: TextInputProps['autoComplete'];
  /** Shown at the right end inside the field while it has text or focus. */
  suffix?: ReactNode;
  borderRadius?: number;
  /** Layout of the whole field (label, input and error) in its parent, e.g. `{ flex: 1 }` in a row. */
  style?: StyleProp<ViewStyle>;
}

export const MyTextInputField = observer(function MyTextInputField({
  showLabel = true,
  label = '',
  isPassword = false,
  hint,
  keyboardType,
  controller,
  validator,
  onChanged,
  readOnly = false,
  onPress,
  onSubmitEditing,
  required = false,
  autoComplete,
  suffix,
  borderRadius = 5,
  style,
}: MyTextInputFieldProps) {
  const ownController = useTextController();
  const text = controller ?? ownController;
  const [hidden, setHidden] = useState(isPassword);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [expanded, setExpanded] = useState(false);
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const chooser = useRef<View>(null);
  // An element id for the error line, which the web's input points to as its description.
  const errorId = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const form = useContext(FormContext);
  const latest = useRef({ text, validator, readOnly, onPress });
  latest.current = { text, validator, readOnly, onPress };
  const check = useRef<FieldCheck>({
    validate: () => {
      const message = latest.current.validator?.(latest.current.text.text) ?? undefined;
      setError(message);
      return message === undefined;
    },
    focus: () => {
      if (latest.current.onPress) {
        moveFocus(chooser.current);
        return true;
      }
      if (latest.current.readOnly || !input.current) return false;
      moveFocus(input.current, { input: true });
      return true;
    },
  }).current;
  useEffect(() => form?.register(check), [form, check]);

  const submit = onSubmitEditing ?? (form ? () => form.focusNext(check) : undefined);
  const secure = isPassword && hidden;
  const showSuffix = suffix != null && (focused || text.text.length > 0);
  const trailing = showSuffix || isPassword;
  const name = label || hint;
  const namedByContent = Platform.OS === 'web' && showLabel && label !== '';

  // One chooser at a time: a second tap before the first has drawn its sheet opens no other.
  const choosing = useRef(false);
  const choose = async () => {
    if (choosing.current) return;
    const opened = onPress?.();
    if (!opened) return;
    choosing.current = true;
    setExpanded(true);
    try {
      await opened;
    } finally {
      choosing.current = false;
      setExpanded(false);
      moveFocus(chooser.current);
    }
  };

  const labelLine = showLabel && (
    // An empty label still takes its line, as a label would.
    <Text style={[MyTextStyle.textFieldLabelStyle, styles.label]}>{label === '' ? '\u00A0' : label}</Text>
  );
  const errorLine = (
    // Always present, so that an error appearing in it is announced.
    <View nativeID={errorId} accessibilityLiveRegion="polite" {...webOnly({ 'aria-live': 'polite' })}>
      {error !== undefined && <Text style={styles.error}>{error}</Text>}
    </View>
  );

  if (onPress) {
    return (
      <View style={style}>
        <Pressable
          ref={chooser}
          accessibilityRole="button"
          // The web names it by the words it shows (label, then value), which keeps the visible
          // words its name, and describes it by its error.
          accessibilityLabel={
            namedByContent ? undefined : [name, text.text, error].filter(Boolean).join(', ')
          }
          accessibilityState={{ expanded }}
          {...webOnly({
            'aria-haspopup': 'dialog',
            'aria-expanded': expanded,
            'aria-describedby': error !== undefined ? errorId : undefined,
          })}
          onPress={() => void choose()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        >
          {labelLine}
          <View style={[styles.outline, { borderRadius }, focused && styles.focusedOutline]}>
            <Text
              style={[MyTextStyle.textFieldTextStyle, styles.input, text.text === '' && styles.hint]}
              numberOfLines={1}
            >
              {text.text === '' ? (hint ?? '') : text.text}
            </Text>
            {showSuffix && <View style={styles.suffix}>{suffix}</View>}
          </View>
        </Pressable>
        {errorLine}
      </View>
    );
  }

  return (
    <View style={style}>
      {labelLine}
      <View
        style={[
          styles.outline,
          styles.outlineAroundInput,
          trailing && styles.trailingSpace,
          { borderRadius },
          focused && styles.focusedOutline,
        ]}
      >
        <TextInput
          ref={input}
          style={[
            MyTextStyle.textFieldTextStyle,
            styles.input,
            styles.inputFillsOutline,
            !trailing && styles.inputToTheEnd,
          ]}
          value={text.text}
          onChangeText={(next) => {
            text.setText(next);
            onChanged?.(next);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={hint}
          placeholderTextColor={MyColors.grey}
          readOnly={readOnly}
          // Android has no invalid state for a text field: its name carries the error instead.
          accessibilityLabel={Platform.OS === 'web' ? name : [name, error].filter(Boolean).join(', ')}
          {...webOnly({
            'aria-invalid': error !== undefined ? true : undefined,
            'aria-describedby': error !== undefined ? errorId : undefined,
            'aria-required': required ? true : undefined,
          })}
          {...keyboardProps(keyboardType, secure)}
          {...(autoComplete !== undefined ? { autoComplete } : null)}
          secureTextEntry={secure}
          onSubmitEditing={submit}
          returnKeyType={onSubmitEditing ? 'done' : form ? 'next' : undefined}
          // The field keeps the focus on Enter: a failed login or a move to the next field decides.
          {...(Platform.OS === 'web' ? { blurOnSubmit: false } : { submitBehavior: 'submit' as const })}
        />
        {showSuffix && <View style={styles.suffix}>{suffix}</View>}
        {isPassword && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            onPress={() => setHidden((h) => !h)}
            style={styles.eye}
          >
            <EyeIcon crossed={!hidden} color={MyColors.grey} />
          </Pressable>
        )}
      </View>
      {errorLine}
    </View>
  );
});

/** Attributes that only the web build understands (React Native's own props cover Android). */
function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : {};
}

/** What each keyboard kind asks of the platform; a hidden password always gets the plain secure keyboard. */
function keyboardProps(kind: KeyboardKind, secure: boolean): TextInputProps {
  if (secure) {
    return {
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'current-password',
      textContentType: 'password',
    };
  }
  switch (kind) {
    case 'text':
      return { keyboardType: 'default' };
    case 'emailAddress':
      return {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'email',
        textContentType: 'emailAddress',
      };
    case 'visiblePassword':
      return {
        // Android's own visible-password keyboard; the web has none and takes plain text.
        keyboardType: Platform.OS === 'android' ? 'visible-password' : 'default',
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'current-password',
        textContentType: 'password',
      };
    case 'phone':
      return { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' };
    case 'streetAddress':
      return {
        keyboardType: 'default',
        autoComplete: 'street-address',
        textContentType: 'fullStreetAddress',
      };
    case 'number':
      return { keyboardType: 'number-pad' };
  }
}

const styles = StyleSheet.create({
  label: { alignSelf: 'flex-start', marginBottom: 5 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: MyColors.blue,
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  input: {
    flex: 1,
    minWidth: 0,
    padding: 0,
    margin: 0,
    includeFontPadding: false,
    textAlignVertical: 'center',
    // The outline is the field's only focus mark; the browser's own ring would double it. (Its
    // ring is `outline-style: auto`, which no outline width removes.)
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  // On the web the focused field's outline is drawn 2 wide, so that the focus is plain to see from
  // the keyboard; it grows outwards, and nothing inside or around it moves.
  focusedOutline: Platform.OS === 'web' ? { borderWidth: 2, margin: -1 } : {},
  // The input itself takes the outline's inner padding, so a tap anywhere inside the outline
  // lands in it (the whole field is its target), with the text where the padding puts it.
  outlineAroundInput: { paddingHorizontal: 0, paddingVertical: 0 },
  trailingSpace: { paddingRight: 15 },
  inputFillsOutline: { paddingLeft: 15, paddingVertical: 10 },
  inputToTheEnd: { paddingRight: 15 },
  suffix: { marginLeft: 8 },
  hint: { color: MyColors.grey },
  // A 44 by 44 target around the 24 by 24 eye, on the web too (where hitSlop does not reach); the
  // negative margins keep the field's layout as it is drawn.
  eye: { width: 44, height: 44, margin: -10, marginLeft: -2, alignItems: 'center', justifyContent: 'center' },
  error: { ...saira(400), fontSize: 12, color: materialColors.error, marginTop: 4, paddingHorizontal: 15 },
});
