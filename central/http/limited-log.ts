import type { CancelTimer, Clock } from '../../protocol/clock.js';

export interface LogBudget {
  lines: number;
  windowMs: number;
}

// A band's own mistakes make a few refusals a minute; a flood of them would fill the disk.
export const defaultLogBudget: LogBudget = { lines: 100, windowMs: 60_000 };

// C0 and C1 controls and the Unicode line breaks: a client's text can never start a line of its own.
// eslint-disable-next-line no-control-regex -- finding them is the point
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The line with every control character written as `\uXXXX`. */
export function escapeControls(line: string): string {
  return line.replace(controls, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface LimitedLog {
  log(line: string): void;
  /** Writes the summary still owed, and stops its timer. */
  close(): void;
}

/**
 * Lets through at most `budget.lines` lines per window; what is left out is counted and told
 * in one summary line when the window ends.
 */
export function limitedLog(write: (line: string) => void, clock: Clock, budget: LogBudget = defaultLogBudget): LimitedLog {
  let written = 0;
  let leftOut = 0;
  let windowEnd: CancelTimer | null = null;
  const endWindow = () => {
    windowEnd = null;
    if (leftOut > 0) write(`left out ${leftOut} more log lines of the last ${Math.round(budget.windowMs / 1000)} s`);
    written = 0;
    leftOut = 0;
  };
  return {
    log(line) {
      windowEnd ??= clock.after(budget.windowMs, endWindow);
      if (written < budget.lines) {
        written++;
        write(escapeControls(line));
      } else {
        leftOut++;
      }
    },
    close() {
      windowEnd?.();
      endWindow();
    },
  };
}
