// People's text set inside the console's own sentences ("Approve the request to
// join from NAME (E-MAIL)?"). A right-to-left name, or one that ends in digits
// or brackets, would otherwise take the words around it into its own
// direction, and the sentence would read in a different order.
//
// A page module marks each inserted piece with `isolate`; the templates
// (sentence.eta) show every marked piece in a <bdi> of its own, which takes its
// direction from its own first strong letter and cannot move what is around it.
// In text that has no markup (the page's <title>) the marks themselves are the
// isolation: FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE do there what <bdi> does.

const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';
// Isolate marks inside the inserted text itself (stored before such marks were
// refused) would end the piece early or open another; they are dropped.
const isolateMarks = /[\u2066-\u2069]/g;

/** `text` marked as a piece of its own inside a sentence. */
export function isolate(text: string): string {
  return `${firstStrongIsolate}${text.replace(isolateMarks, '')}${popDirectionalIsolate}`;
}

/** A sentence cut into the console's own words and the pieces `isolate` marked, in order. */
export function sentenceParts(sentence: string): Array<{ text: string; isolated: boolean }> {
  const parts: Array<{ text: string; isolated: boolean }> = [];
  for (const chunk of sentence.split(popDirectionalIsolate)) {
    const at = chunk.indexOf(firstStrongIsolate);
    const plain = at < 0 ? chunk : chunk.slice(0, at);
    if (plain) parts.push({ text: plain.replace(isolateMarks, ''), isolated: false });
    if (at >= 0) parts.push({ text: chunk.slice(at + 1).replace(isolateMarks, ''), isolated: true });
  }
  return parts;
}
