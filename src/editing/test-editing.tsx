import { vi } from 'vitest';
import { createTestPlatform, ScriptedDialogs } from '../platform/test-platform';
import { createLoadedStage, type TestStage } from '../shell/test-stage';
export { renderOnStage } from '../shell/render-on-stage';
import type { Flow, Song } from '../store/types';

/** A loaded stage over the given records, whose confirm prompts answer from the script. */
export function editingStage(records: { songs?: Song[]; flows?: Flow[] }, answers: boolean[] = []): Promise<TestStage> {
  return createLoadedStage(records, createTestPlatform({ dialogs: new ScriptedDialogs(answers) }));
}

/**
 * Waits until a write the screen started has failed and the screen has handled that: the
 * failure settles first, and a macrotask runs only once every reaction to it has run.
 */
export async function afterFailure(write: unknown): Promise<void> {
  await Promise.resolve(write).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Holds the next call of a database method until released; the call then runs for real. */
export function holdNextCall<T extends object>(target: T, method: keyof T & string): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const real = (target[method] as (...args: unknown[]) => unknown).bind(target);
  vi.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    await gate;
    return real(...args);
  }) as never);
  return release;
}
