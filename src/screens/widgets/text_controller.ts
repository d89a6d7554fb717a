import { action, makeObservable, observable } from 'mobx';
import { useState } from 'react';

/**
 * Holds a field's text outside the field, so the screen can read it when it sends, set it (filling
 * fields from an answer) and clear it. It is a MobX observable: an `observer` that reads `text`
 * redraws when it changes, and a field keeps showing it wherever the field is drawn (also inside a
 * dialog opened from the screen).
 *
 *     const email = useTextController();          // one per component, kept across renders
 *     const gender = useTextController('Male');   // with a starting text
 *     email.text; email.setText('a@b.co'); email.clear();
 *     new TextController('x')                      // outside components (e.g. in a store)
 */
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
