/**
 * A one-method sink for lines of debug text, each already formatted.
 */
export interface Logger {
  debug(line: string): void;
}
