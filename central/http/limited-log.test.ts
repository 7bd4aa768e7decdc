/*
 * Drives the limited log with a fake clock and collects its output in an array. One test cuts a
 * flood at its budget and counts the rest; the other sends text full of line breaks and control
 * characters and expects one escaped line.
 */
import { expect, it } from 'vitest';
import { limitedLog } from './limited-log.js';
import { FakeClock } from '../../protocol/fake-clock.js';

it('writes up to its budget per window, then one line of how many were left out', () => {
  const clock = new FakeClock();
  const lines: string[] = [];
  const log = limitedLog((line) => lines.push(line), clock, { lines: 3, windowMs: 60_000 });
  for (let i = 1; i <= 1000; i++) log.log(`refused ${i}`);
  expect(lines).toEqual(['refused 1', 'refused 2', 'refused 3']);
  clock.advance(60_000);
  expect(lines.at(-1)).toBe('left out 997 more log lines of the last 60 s');

  // A quiet window owes no summary, and a new flood starts a new budget.
  log.log('refused again');
  clock.advance(60_000);
  log.log('a');
  log.log('b');
  log.log('c');
  log.log('d');
  log.close();
  // The first four lines are three refusals and their summary. `d` is a fourth line on a budget of
  // three, and `close` writes its count without waiting for the window.
  expect(lines.slice(4)).toEqual(['refused again', 'a', 'b', 'c', 'left out 1 more log lines of the last 60 s']);
  expect(clock.pendingTimers).toBe(0);
});

it('writes every control character and line break of a line escaped, so no client text forges a line', () => {
  const lines: string[] = [];
  const log = limitedLog((line) => lines.push(line), new FakeClock());
  log.log('refused "/a\nb" 400: x\r\u0085\u2028\u001b[31m');
  log.close();
  expect(lines).toEqual(['refused "/a\\u000ab" 400: x\\u000d\\u0085\\u2028\\u001b[31m']);
});
