/** The console log: plain lines, warnings for failed server exchanges, errors for failed loads. */
export interface ConsoleLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}
