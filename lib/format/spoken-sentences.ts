/** A part that already closes a sentence (or a clause a screen reader pauses at) gets no full stop of its own. */
const CLOSING_PUNCTUATION = /[.!?…:;]$/;

/**
 * Parts of a spoken label read as sentences: blank parts left out, each of the others ending in one full stop
 * unless it already ends in punctuation. "Non letta", "Richiesta accettata." → "Non letta. Richiesta accettata."
 */
export function spokenSentences(parts: readonly (string | null | undefined)[]): string {
  return parts
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .map(asSentence)
    .join(' ');
}

/** A text as a sentence of its own: a full stop is added only where it does not already end in punctuation. */
export function asSentence(text: string): string {
  const trimmed = text.trim();
  return CLOSING_PUNCTUATION.test(trimmed) ? trimmed : `${trimmed}.`;
}
