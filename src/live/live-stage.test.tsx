import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply, MemoryPreferences } from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { StageApp } from '../shell/StageApp';
import { createLoadedStage, song } from '../shell/test-stage';

const endpoint = 'http://sahne.example/api/live_session.php';
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the live stage in the app', () => {
  it('hosts from the bar\'s share button and answers a join request drawn above the open share dialog', async () => {
    const platform = createTestPlatform({
      preferences: new MemoryPreferences({ musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' }),
    });
    platform.liveEvents.allow('http://sahne.example/api/live_events?');
    const stage = await createLoadedStage({ songs: [song(1), song(2)] }, platform);
    const start = platform.clock.now();
    platform.http
      .on(`${endpoint}?action=create_session`, jsonReply({ status: 'success', session_code: 'K7M3QX' }))
      .on(
        `${endpoint}?action=poll_host&session_code=K7M3QX&host_device_id=ID-TUNASARIKAVAK&t=${start + 2000}`,
        jsonReply({ status: 'success', pending_requests: [{ device_id: 'ID-ALI', device_name: 'Ali Usta' }] }),
      )
      .on(`${endpoint}?action=respond_request`, jsonReply({ status: 'success' }))
      .on(
        `${endpoint}?action=poll_host&session_code=K7M3QX&host_device_id=ID-TUNASARIKAVAK&t=${start + 2000}`,
        jsonReply({ status: 'success', approved_participants: [{ device_id: 'ID-ALI', device_name: 'Ali Usta', can_control: 1 }] }),
      );
    renderOnStage(stage, <StageApp store={stage.store} />);

    const share = screen.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı');
    expect(share.textContent).toBe('Sahne Paylaş');
    fireEvent.click(share);
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }));
    await settle();
    expect(share.textContent).toBe('Sahne: K7M3QX (0)');
    expect(screen.getByRole('status').textContent).toBe('✓24 Saatlik Sahne Kodu Oluşturuldu: K7M3QX');

    act(() => platform.clock.advance(2000));
    await settle();
    const [shareDialog, joinDialog] = screen.getAllByRole('dialog');
    expect(shareDialog?.getAttribute('aria-labelledby')).toBe(screen.getByText('Canlı Sahne & Ekran Paylaşımı').id);
    expect(within(joinDialog!).getByText('Ali Usta')).toBeTruthy();
    expect(Number(/z-\[(\d+)\]/.exec(joinDialog!.parentElement!.className)?.[1])).toBeGreaterThan(
      Number(/z-\[(\d+)\]/.exec(shareDialog!.parentElement!.className)?.[1]),
    );

    fireEvent.click(within(joinDialog!).getByRole('button', { name: 'Onayla (Okey)' }));
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(share.textContent).toBe('Sahne: K7M3QX (1)');
    expect(screen.getByText('Ali Usta')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stage.store.getState().isHost).toBe(true);
  });
});
