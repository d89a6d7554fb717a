import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { Text } from '../../platform/text';

/**
 * `lead` followed by a person's text (a last name after the first) in one line. The person's
 * text is a piece of its own: it takes its direction from its own first strong letter, and
 * neither it nor the lead can reorder the other, so "Ali" and an Arabic last name still read
 * first name, then last, and digits or brackets at the end of one do not join the other's run.
 * The line's own direction comes from the lead. The web isolates a span of its own
 * (`dir="auto"`); Android's text has no direction per run, so there the text is wrapped in the
 * isolate marks FSI and PDI (an empty text stays empty).
 */
export function withIsolatedTail(lead: string, tail: string): ReactNode {
  if (Platform.OS !== 'web') return `${lead}${isolated(tail)}`;
  return (
    <>
      {lead}
      <Text {...({ dir: 'auto' } as object)}>{tail}</Text>
    </>
  );
}

/** `text` between FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE; '' for ''. */
export function isolated(text: string): string {
  return text === '' ? '' : `\u2068${text}\u2069`;
}
