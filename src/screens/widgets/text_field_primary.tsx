/**
 * `MyTextInputField`, the app's outlined text field, with the two helpers it works with.
 *
 * Text controller: holds a field's text outside the field, so the screen can read it when it sends,
 * set it (filling fields from an answer) and clear it. It is a MobX observable: an `observer` that
 * reads `text` redraws when it changes, and a field keeps showing it wherever the field is drawn
 * (also inside a dialog opened from the screen).
 *
 *     const email = useTextController();          // one per component, kept across renders
 *     const gender = useTextController('Male');   // with a starting text
 *     email.text; email.setText('a@b.co'); email.clear();
 *     new TextController('x')                      // outside components (e.g. in a store)
 *
 * Form: validates all its fields at once, as a "Submit" does.
 *
 *     const { formProps, validate } = useForm();
 *     <Form {...formProps}>
 *       <MyTextInputField ... validator={emailCheck} />
 *     </Form>
 *     <PrimaryButton caption="Submit" isEnabled onPressed={() => { if (validate()) send(); }} />
 *
 * `validate()` runs every field's `validator` on the field's text, shows each error text under its
 * field, and returns true when none failed. An error stays until the next `validate()`. Fields
 * outside any `Form` never run their validator.
 */
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable } from 'mobx';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { Text, TextInput } from '../../platform/text';
import { MyColors, MyTextStyle, saira } from '../../utils/my_styles';
import { materialColors } from '../../utils/theme';

export class TextController {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** A text controller that lives as long as the calling component. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

interface FieldCheck {
  /** Runs the field's validator, shows or hides its error text, and tells whether it passed. */
  validate(): boolean;
}

class FormState {
  private readonly fields = new Set<FieldCheck>();

  register(field: FieldCheck): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let valid = true;
    // Every field runs, also after a failure, so that each shows its own message.
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

export interface FormProps {
  form: FormState;
  children?: ReactNode;
}

export interface FormHandle {
  /** Spread onto `<Form>`. */
  formProps: { form: FormState };
  validate(): boolean;
}

const FormContext = createContext<FormState | null>(null);

export function useForm(): FormHandle {
  const [form] = useState(() => new FormState());
  return useMemo(() => ({ formProps: { form }, validate: () => form.validate() }), [form]);
}

export function Form({ form, children }: FormProps) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The kinds of keyboard a field asks for. */
export type KeyboardKind = 'text' | 'emailAddress' | 'visiblePassword' | 'phone' | 'streetAddress' | 'number';

export interface MyTextInputFieldProps {
  showLabel: boolean;
  label?: string;
  isPassword: boolean;
  hint?: string;
  keyboardType: KeyboardKind;
  controller?: TextController;
  /** Gives the error text for the field's text, or nothing when it is valid; run by the surrounding form. */
  validator?: (text: string) => string | null | undefined;
  /** Called with the new text after every edit by the member (not when the controller is set). */
  onChanged?: (text: string) => void;
  readOnly?: boolean;
  /** Shown at the right end inside the field while it has text or focus. */
  suffix?: ReactNode;
  borderRadius?: number;
  /** Layout of the whole field (label, input and error) in its parent, e.g. `{ flex: 1 }` in a row. */
  style?: StyleProp<ViewStyle>;
}

export const MyTextInputField = observer(function MyTextInputField({
  showLabel,
  label = '',
  isPassword,
  hint,
  keyboardType,
  controller,
  validator,
  onChanged,
  readOnly = false,
  suffix,
  borderRadius = 5,
  style,
}: MyTextInputFieldProps) {
  const ownController = useTextController();
  const text = controller ?? ownController;
  const [hidden, setHidden] = useState(isPassword);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const form = useContext(FormContext);
  const latest = useRef({ text, validator });
  latest.current = { text, validator };
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const message = latest.current.validator?.(latest.current.text.text) ?? undefined;
        setError(message);
        return message === undefined;
      },
    });
  }, [form]);

  const secure = isPassword && hidden;
  const showSuffix = suffix != null && (focused || text.text.length > 0);

  return (
    <View style={style}>
      {showLabel && (
        // An empty label still takes its line, as a label would.
        <Text style={[MyTextStyle.textFieldLabelStyle, styles.label]}>{label === '' ? '\u00A0' : label}</Text>
      )}
      <View style={[styles.outline, { borderRadius }]}>
        <TextInput
          style={[MyTextStyle.textFieldTextStyle, styles.input]}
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
          accessibilityLabel={label || hint}
          {...keyboardProps(keyboardType, secure)}
          secureTextEntry={secure}
        />
        {showSuffix && <View style={styles.suffix}>{suffix}</View>}
        {isPassword && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            hitSlop={12}
            onPress={() => setHidden((h) => !h)}
            style={styles.eye}
          >
            <EyeIcon crossed={!hidden} />
          </Pressable>
        )}
      </View>
      {error !== undefined && <Text style={styles.error}>{error}</Text>}
    </View>
  );
});

/** What each keyboard kind asks of the platform; a hidden password always gets the plain secure keyboard. */
function keyboardProps(kind: KeyboardKind, secure: boolean): TextInputProps {
  if (secure) {
    return {
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'password',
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
        autoComplete: 'password',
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

/** Open eye while the text is hidden (tap to show), crossed-out eye while it is shown. */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path
        d="M1.5 12C4 7.2 7.7 5 12 5s8 2.2 10.5 7c-2.5 4.8-6.2 7-10.5 7S4 16.8 1.5 12Z"
        fill="none"
        stroke={MyColors.grey}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={12} r={3.5} fill={MyColors.grey} />
      {crossed && (
        <Line
          x1={3.5}
          y1={3.5}
          x2={20.5}
          y2={20.5}
          stroke={MyColors.grey}
          strokeWidth={2}
          strokeLinecap="round"
        />
      )}
    </Svg>
  );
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
    // The outline is the field's only focus mark; the browser's own ring would double it.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  suffix: { marginLeft: 8 },
  eye: { marginLeft: 8 },
  error: { ...saira(400), fontSize: 12, color: materialColors.error, marginTop: 4, paddingHorizontal: 15 },
});
