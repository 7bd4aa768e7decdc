import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createTestPlatform, ScriptedDialogs } from '../platform/test-platform';
import { createLoadedStage, type TestStage } from '../shell/test-stage';
import { DatabaseProvider } from '../store/DatabaseContext';
import type { Flow, Song } from '../store/types';
import { PlatformProvider } from '../ui/PlatformContext';

/** A loaded stage over the given records, whose confirm prompts answer from the script. */
export function editingStage(records: { songs?: Song[]; flows?: Flow[] }, answers: boolean[] = []): Promise<TestStage> {
  return createLoadedStage(records, createTestPlatform({ dialogs: new ScriptedDialogs(answers) }));
}

/** Renders a screen inside the platform and database it writes through. */
export function renderOnStage({ platform, db }: TestStage, ui: ReactElement) {
  return render(
    <PlatformProvider platform={platform}>
      <DatabaseProvider db={db}>{ui}</DatabaseProvider>
    </PlatformProvider>,
  );
}

/**
 * Waits until a write the screen started has failed and the screen has handled that: the
 * failure settles first, and a macrotask runs only once every reaction to it has run.
 */
export async function afterFailure(write: unknown): Promise<void> {
  await Promise.resolve(write).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
}
