import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import { renderOnStage } from './render-on-stage';
import { StageApp } from './StageApp';
import { createLoadedStage, song } from './test-stage';

async function renderApp() {
  const preferences = new MemoryPreferences({ musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' });
  const stage = await createLoadedStage(
    { songs: [song(1, { title: 'Uzun İnce Bir Yoldayım' }), song(2)] },
    createTestPlatform({ preferences }),
  );
  renderOnStage(stage, <StageApp store={stage.store} />);
  return stage;
}

describe('StageApp', () => {
  it('shows the current song on the stage and a toast with its check mark for 3500 ms', async () => {
    const { store, platform } = await renderApp();
    expect(screen.getByRole('heading', { level: 1, name: 'Uzun İnce Bir Yoldayım' })).toBeTruthy();
    act(() => store.getState().showToast('Senkronizasyon tamamlandı'));
    expect(screen.getByRole('status').textContent).toBe('✓Senkronizasyon tamamlandı');
    act(() => platform.clock.advance(3500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('builds only the screen of the active tab, and the stage afresh on return', async () => {
    const { store, platform } = await renderApp();
    act(() => store.getState().setActiveTab('settings'));
    expect(screen.queryByTestId('lyrics-area')).toBeNull();
    expect(platform.keyboard.listeners).toBe(0);
    act(() => store.getState().setActiveTab('viewer'));
    expect(screen.getByTestId('lyrics-area')).toBeTruthy();
  });
});
