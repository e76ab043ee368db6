/**
 * C0 controls, DEL and C1 controls (a terminal obeys them: "\x1b[2J" clears the screen), and the
 * bidirectional embeddings, overrides and isolates, which reorder the text around them.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A name from outside (the Mac's, a file's) as it may be shown in a notification or a terminal:
 * without control characters, so it can only ever print as text.
 */
export function printable(text: string): string {
  return text.replace(CONTROLS, "");
}
