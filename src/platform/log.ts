/** The board's one log output: a single line of text. */
export function logLine(line: string): void {
  console.log(line);
}
