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
    .map((part) => (CLOSING_PUNCTUATION.test(part) ? part : `${part}.`))
    .join(' ');
}
