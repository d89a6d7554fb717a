/*
 * Renders the field into a DOM and reads computed styles, because the focus mark comes from styles
 * applied only on the web.
 */
import { act } from 'react';

import { renderDom } from './__testing__/render_dom';
import { MyTextInputField } from './my_text_input_field';

describe('MyTextInputField on the web', () => {
  it('marks its focus once: its own outline drawn 2 wide, and no browser ring on the input', () => {
    const { container, unmount } = renderDom(
      <MyTextInputField showLabel label="Email Address" isPassword={false} keyboardType="emailAddress" />,
    );
    const input = container.querySelector('input')!;
    // Relies on the outlined view being the input's direct parent; a wrapper between them would
    // make the widths below come from the wrong element.
    const outline = input.parentElement!;
    const width = () => getComputedStyle(outline).borderTopWidth;
    expect(getComputedStyle(input).outlineStyle).toBe('none');
    expect(width()).toBe('1px');
    act(() => input.focus());
    expect(getComputedStyle(input).outlineStyle).toBe('none');
    expect(width()).toBe('2px');
    act(() => input.blur());
    expect(width()).toBe('1px');
    unmount();
  });
});
