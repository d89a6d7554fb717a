import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyColors } from '../../utils/my_styles';
import { ButtonSpinner, PrimaryButton } from './primary_button';

describe('PrimaryButton', () => {
  it('ignores taps and is half transparent while disabled, and becomes active when enabled', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<PrimaryButton caption="Login" isEnabled={false} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();

    rerender(<PrimaryButton caption="Login" isEnabled onPressed={onPressed} />);
    const enabled = screen.getByRole('button', { name: 'Login' });
    expect(enabled).toBeEnabled();
    expect(StyleSheet.flatten(enabled.props.style).opacity).toBeUndefined();
    fireEvent.press(enabled);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is drawn enabled without an action, and a tap does nothing', () => {
    render(<PrimaryButton caption="Achievement : 0" isEnabled />);
    const badge = screen.getByRole('button', { name: 'Achievement : 0' });
    expect(badge).toBeEnabled();
    expect(() => fireEvent.press(badge)).not.toThrow();
  });

  it('shows the leading view before the caption', () => {
    render(<PrimaryButton caption="Authenticating" isEnabled leading={<ButtonSpinner />} />);
    const button = screen.getByRole('button', { name: 'Authenticating' });
    expect(within(button).getByTestId('button-spinner')).toBeTruthy();
    expect(within(button).getByText('Authenticating')).toBeTruthy();
  });

  it.each([
    ['textColor over the shared caption style', { textColor: '#FFFFFF' }, '#FFFFFF', 16],
    [
      'captionStyle over textColor',
      { textColor: '#FFFFFF', captionStyle: { color: '#3B82F6', fontSize: 20 } },
      '#3B82F6',
      20,
    ],
  ])('colours the caption: %s', (_, props, color, fontSize) => {
    render(<PrimaryButton caption="Submit" isEnabled {...props} />);
    const caption = screen.getByText('Submit');
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({ color, fontSize });
  });

  it.each([
    ['default', undefined, { paddingTop: 15, paddingBottom: 15, paddingLeft: 0, paddingRight: 0 }],
    ['all sides', 8, { padding: 8 }],
    ['a side over its axis', { vertical: 4, top: 9 }, { paddingTop: 9, paddingBottom: 4 }],
  ])('pads the inside: %s', (_, padding, expected) => {
    render(<PrimaryButton caption="History" isEnabled padding={padding} />);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject(expected);
  });

  it.each([
    ['submit', MyColors.blue, MyColors.white],
    ['submitBusy', MyColors.busyBlue, MyColors.white],
    ['confirm', MyColors.primary, MyColors.white],
    ['confirmBusy', MyColors.busyPrimary, MyColors.white],
    ['danger', MyColors.red, MyColors.white],
    ['badge', MyColors.white, MyColors.black],
    ['link', 'transparent', MyColors.black],
  ] as const)('the %s preset fills the button and colours its caption', (preset, fill, caption) => {
    render(<PrimaryButton caption="Go" isEnabled preset={preset} />);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(caption);
  });

  it('takes color and textColor over its preset', () => {
    render(<PrimaryButton caption="Go" isEnabled preset="submit" color="#000000" textColor="#FF0000" />);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor).toBe('#000000');
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe('#FF0000');
  });
});
