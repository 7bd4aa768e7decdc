import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DatabaseProvider } from '../store/DatabaseContext';
import { PlatformProvider } from '../ui/PlatformContext';
import type { TestStage } from './test-stage';

/** Renders a screen, or the whole app, inside the test stage's platform and database. */
export function renderOnStage({ platform, db }: Pick<TestStage, 'platform' | 'db'>, ui: ReactElement) {
  return render(
    <PlatformProvider platform={platform}>
      <DatabaseProvider db={db}>{ui}</DatabaseProvider>
    </PlatformProvider>,
  );
}
