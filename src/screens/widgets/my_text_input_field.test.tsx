/*
 * Renders the field with React Native Testing Library and checks what a member meets: the password
 * eye, the label line, the suffix, the controller's text and the read-only state. The second group
 * puts fields in a small form and follows a submit: the button calls validate, the validators run
 * on their controllers' text, and the send callback runs only when validate returns true. Inputs
 * are found by accessible label, so these queries depend on how the field builds that label, error
 * text included.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { Text } from '../../platform/text';

import { PrimaryButton } from './primary_button';
import { emailCheck, passwordCheck } from './field_checks';
import { Form, useForm } from './form';
import { MyTextInputField } from './my_text_input_field';
import { TextController, useTextController } from './text_controller';

describe('MyTextInputField', () => {
  it('hides a password until the eye is tapped, and hides it again on a second tap', () => {
    render(<MyTextInputField showLabel label="Password" isPassword keyboardType="visiblePassword" />);
    // This one element is asserted again after each tap, so the field has to update its input in
    // place; a remount would leave the handle stale.
    const input = screen.getByLabelText('Password');
    expect(input).toHaveProp('secureTextEntry', true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveProp('secureTextEntry', false);

    // The button is named for what the next tap does, so finding it under this name also proves
    // that the first tap flipped the label.
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveProp('secureTextEntry', true);
  });

  it('has no eye and never hides the text without isPassword', () => {
    render(<MyTextInputField showLabel label="Email" isPassword={false} keyboardType="emailAddress" />);
    // The eye is the only button a field without onPress draws itself, so finding no button means
    // there is no eye.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Email')).not.toHaveProp('secureTextEntry', true);
  });

  it('keeps the label line when the label is empty, and drops it without showLabel', () => {
    const { rerender } = render(<MyTextInputField showLabel isPassword={false} keyboardType="text" />);
    // With no label given it falls back to '', and the field draws a no-break space so the line
    // keeps its height.
    expect(screen.getByText('\u00A0')).toBeTruthy();
    // A real label is passed this time, so its absence can only come from showLabel being false.
    rerender(<MyTextInputField showLabel={false} label="Name" isPassword={false} keyboardType="text" />);
    expect(screen.queryByText('Name')).toBeNull();
  });

  it('shows its label and hides nothing when neither showLabel nor isPassword is given', () => {
    render(<MyTextInputField label="Email" keyboardType="emailAddress" />);
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Email')).not.toHaveProp('secureTextEntry', true);
  });

  it('writes edits to its controller and reports them, and shows text the screen sets', () => {
    const controller = new TextController('Male');
    const onChanged = jest.fn();
    render(
      <MyTextInputField
        showLabel
        label="First Name"
        isPassword={false}
        keyboardType="text"
        controller={controller}
        onChanged={onChanged}
      />,
    );
    const input = screen.getByLabelText('First Name');
    expect(input).toHaveProp('value', 'Male');

    fireEvent.changeText(input, 'Amina');
    expect(controller.text).toBe('Amina');
    expect(onChanged).toHaveBeenCalledWith('Amina');

    // The change comes from outside any fired event, so act is needed to flush the re-render
    // before the input is read.
    act(() => controller.clear());
    expect(input).toHaveProp('value', '');
    // The single call is the edit to 'Amina'; clear changes the controller directly and bypasses
    // the input's change handler.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows its suffix only while it has text or focus', () => {
    const controller = new TextController();
    render(
      <MyTextInputField
        showLabel
        label="Select Gender"
        isPassword={false}
        keyboardType="text"
        controller={controller}
        suffix={<Text>v</Text>}
      />,
    );
    expect(screen.queryByText('v')).toBeNull();
    fireEvent(screen.getByLabelText('Select Gender'), 'focus');
    expect(screen.getByText('v')).toBeTruthy();
    // Blurring while the text is still empty removes both reasons to show the suffix; the setText
    // below then brings it back by text alone.
    fireEvent(screen.getByLabelText('Select Gender'), 'blur');
    expect(screen.queryByText('v')).toBeNull();
    act(() => controller.setText('Male'));
    expect(screen.getByText('v')).toBeTruthy();
  });

  it('cannot be edited when readOnly', () => {
    render(
      <MyTextInputField showLabel label="Select Gender" isPassword={false} keyboardType="text" readOnly />,
    );
    // Without onPress a read-only field is still a text input, not a chooser button, so the prop
    // can be read from it.
    expect(screen.getByLabelText('Select Gender')).toHaveProp('readOnly', true);
  });
});

describe('Form', () => {
  // Two fields with validators and one without: the unchecked one yields no message and so counts
  // as valid, and must not block the submit.
  const SignupLike = observer(function SignupLike({ onSend }: { onSend: () => void }) {
    const email = useTextController();
    const password = useTextController();
    const { formProps, validate } = useForm();
    return (
      <Form {...formProps}>
        <MyTextInputField
          showLabel
          label="Email"
          isPassword={false}
          keyboardType="emailAddress"
          controller={email}
          validator={emailCheck}
        />
        <MyTextInputField
          showLabel
          label="Password"
          isPassword
          keyboardType="visiblePassword"
          controller={password}
          validator={passwordCheck}
        />
        <MyTextInputField showLabel label="Unchecked" isPassword={false} keyboardType="text" />
        <PrimaryButton caption="Submit" isEnabled onPressed={() => validate() && onSend()} />
      </Form>
    );
  });

  it('shows every failing message at once on validate, and sends nothing', () => {
    const onSend = jest.fn();
    render(<SignupLike onSend={onSend} />);
    // The empty email would already fail, but a field holds no error until its form validates.
    expect(screen.queryByText('Please Enter a valid email.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.getByText('Please Enter a valid email.')).toBeTruthy();
    // Both fields are empty, and seeing the second message proves that validation does not stop at
    // the first failure.
    expect(screen.getByText('Password must be 8 characters.')).toBeTruthy();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('keeps a message until the next validate, then clears what passes', () => {
    const onSend = jest.fn();
    render(<SignupLike onSend={onSend} />);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    // On Android a field's name carries its error, since a text field has no invalid state there.
    fireEvent.changeText(screen.getByLabelText('Email, Please Enter a valid email.'), 'member@example.org');
    // Editing does not rerun the validator, so the old message stands although the new address
    // would pass.
    expect(screen.getByText('Please Enter a valid email.')).toBeTruthy();

    // Exactly eight characters, the count the message asks for; the label still carries the error
    // because nothing has validated since.
    fireEvent.changeText(screen.getByLabelText('Password, Password must be 8 characters.'), '12345678');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.queryByText('Please Enter a valid email.')).toBeNull();
    expect(screen.queryByText('Password must be 8 characters.')).toBeNull();
    // The first press failed and sent nothing, so the one call belongs to the second press.
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
