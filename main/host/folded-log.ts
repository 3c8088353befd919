// Refusals of the same kind come in bursts from a broken peer: one line, then one per hundred more.
export const REFUSAL_FOLD = 100;

/**
 * Passes a text on the first time, then once per REFUSAL_FOLD repeats in a row with the count of
 * repeats so far (0 the first time).
 */
export function createFoldedLog(write: (text: string, repeats: number) => void): (text: string) => void {
  let last = "";
  let repeats = 0;
  return (text) => {
    if (text === last) {
      repeats++;
      if (repeats % REFUSAL_FOLD === 0) write(text, repeats);
      return;
    }
    last = text;
    repeats = 0;
    write(text, 0);
  };
}

export const repeatsSuffix = (repeats: number): string => (repeats ? ` (${repeats} more times)` : "");
