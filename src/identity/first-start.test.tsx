/*
 * Runs the whole stage app through a first start and a second one on the same tablet. The
 * preferences object is the only thing the two starts share, so it alone must carry the fact that
 * a name was saved.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { StageApp } from '../shell/StageApp';
import { createLoadedStage, song } from '../shell/test-stage';

async function startTablet(preferences: MemoryPreferences) {
  // The stage gets a loaded song so that the test can tell that it is drawn behind the dialog.
  const stage = await createLoadedStage({ songs: [song(1, { title: 'Uzun İnce Bir Yoldayım' })] }, createTestPlatform({ preferences }));
  const view = renderOnStage(stage, <StageApp store={stage.store} />);
  return { ...stage, unmount: view.unmount };
}

describe('the first start of a tablet', () => {
  it('asks for the name over the stage until it is saved, welcomes the musician and never asks again', async () => {
    const preferences = new MemoryPreferences();
    const { platform, unmount } = await startTablet(preferences);
    const dialog = screen.getByRole('dialog', { name: 'Tablet Kimliğinizi Belirleyin' });
    expect(screen.getByRole('heading', { level: 1, name: 'Uzun İnce Bir Yoldayım' })).toBeTruthy();

    // A click on the element around the dialog and the Escape key must both leave the very same
    // dialog element in place.
    fireEvent.click(dialog.parentElement!);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBe(dialog);

    await userEvent.click(screen.getByRole('button', { name: 'Kaydet ve Uygulamaya Başla' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The leading check mark belongs to the text content of the status element, not to the message
    // that the slice builds.
    expect(screen.getByRole('status').textContent).toBe('✓Hoş geldiniz Tuna Sarıkavak! Cihaz kimliğiniz hazır.');
    expect(preferences.get('musician_fullname')).toBe('Tuna Sarıkavak');
    expect(preferences.get('musician_device_id')).toBe('ID-TUNASARIKAVAK-K7M3');
    // Moving the test clock makes the store drop the toast; act lets React apply that change
    // before the next check.
    act(() => platform.clock.advance(3500));
    expect(screen.queryByRole('status')).toBeNull();

    // The first app has to go before the second is rendered, or the queries would search both.
    unmount();
    await startTablet(preferences);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
