/** A short form label padded with non-breaking spaces to the width of the longest, ending in a colon. */
export function padLabel(text: string, longest: number): string {
  const missing = Math.max(0, longest - [...text].length);
  return `${text}${'\u00a0'.repeat(missing * 2)}:`;
}
