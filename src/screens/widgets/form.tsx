import { createContext, useMemo, useState, type ReactNode } from 'react';

/**
 * A form validates all its fields at once, as a "Submit" does.
 *
 *     const { formProps, validate } = useForm();
 *     <Form {...formProps}>
 *       <MyTextInputField ... validator={emailCheck} />
 *     </Form>
 *     <PrimaryButton caption="Submit" preset="submit" isEnabled onPressed={() => { if (validate()) send(); }} />
 *
 * `validate()` runs every field's `validator` on the field's text, shows each error text under its
 * field, and returns true when none failed. An error stays until the next `validate()`. Fields
 * outside any `Form` never run their validator. When a check fails, the first failing field takes
 * the focus, so the member (and the screen reader) lands on what to mend.
 *
 * Enter (the keyboard's action key on Android) in a field of a form moves to the form's next field;
 * a field with `onSubmitEditing` runs that instead, as the form's last field sends the form.
 */
/** A field of a form, as the form sees it. */
export interface FieldCheck {
  /** Runs the field's validator, shows or hides its error text, and tells whether it passed. */
  validate(): boolean;
  /** Puts the keyboard (and the screen reader) into the field; false when it takes no typing. */
  focus(): boolean;
}

class FormState {
  // Fields register as they are first drawn, so the set holds them in the form's order.
  private readonly fields = new Set<FieldCheck>();

  register(field: FieldCheck): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  validate(): boolean {
    let firstInvalid: FieldCheck | undefined;
    // Every field runs, also after a failure, so that each shows its own message.
    for (const field of this.fields) {
      if (!field.validate()) firstInvalid ??= field;
    }
    firstInvalid?.focus();
    return firstInvalid === undefined;
  }

  /** Moves the focus to the next field after `field` that takes typing; false at the last one. */
  focusNext(field: FieldCheck): boolean {
    const order = [...this.fields];
    for (const next of order.slice(order.indexOf(field) + 1)) if (next.focus()) return true;
    return false;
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

export const FormContext = createContext<FormState | null>(null);

export function useForm(): FormHandle {
  const [form] = useState(() => new FormState());
  return useMemo(() => ({ formProps: { form }, validate: () => form.validate() }), [form]);
}

export function Form({ form, children }: FormProps) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}
