/*
 * Drives the whole app, drawn over a test platform whose server replies are registered beforehand
 * and whose clock moves by hand, through both sides of a live session. One test hosts and admits a
 * device; the other follows a host while an edit is unsaved. Poll addresses carry the clock's
 * time, so replies are registered for exact moments: advancing the clock triggers a poll, and
 * settling afterwards lets its reply reach the store and the screen before anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply, MemoryPreferences } from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { StageApp } from '../shell/StageApp';
import { createLoadedStage, song } from '../shell/test-stage';

const endpoint = 'http://sahne.example/api/live_session.php';
/**
 * A real zero-delay timer, inside `act`, gives the promise chains behind a reply time to finish
 * and React time to draw the result. It leaves the platform's clock where it is, so no further
 * poll falls due meanwhile.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the live stage in the app', () => {
  it("hosts from the bar's share button and answers a join request drawn above the open share dialog", async () => {
    const platform = createTestPlatform({
      preferences: new MemoryPreferences({ musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' }),
    });
    platform.liveEvents.allow('http://sahne.example/api/live_events?');
    const stage = await createLoadedStage({ songs: [song(1), song(2)] }, platform);
    // Read before hosting begins. The clock stands still until it is advanced, so the first host
    // poll is sure to carry `start + 2000` in its address.
    const start = platform.clock.now();
    // The same poll address is registered twice because the clock still reads `start + 2000` once
    // the request has been answered. The first reply brings Ali's request; the second, for the
    // poll after the approval, lists the same device as a participant.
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
    // The number in brackets counts the participants: 0 here, 1 after the approval further down.
    // `share` stays the same element throughout, so its text can be read again without another
    // lookup.
    expect(share.textContent).toBe('Sahne: K7M3QX (0)');
    // The health light, in the bar and in the share dialog.
    expect(screen.getAllByRole('img', { name: 'Son bağlantı: 0 sn önce' })).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toBe('✓24 Saatlik Sahne Kodu Oluşturuldu: K7M3QX');

    // Has to match the `t` of the registered polls: 2000 ms after `start` the host poll goes out
    // and brings the pending request.
    act(() => platform.clock.advance(2000));
    await settle();
    // Relies on document order: the share dialog was opened first and comes first. The title check
    // on the next line would fail if the two were swapped.
    const [shareDialog, joinDialog] = screen.getAllByRole('dialog');
    expect(shareDialog?.getAttribute('aria-labelledby')).toBe(screen.getByText('Canlı Sahne & Ekran Paylaşımı').id);
    expect(within(joinDialog!).getByText('Ali Usta')).toBeTruthy();
    // Stacking is read from the class on each dialog's parent, where `z-[60]` would give 60.
    // Should either class be missing, the number becomes NaN and the comparison fails instead of
    // passing by accident.
    expect(Number(/z-\[(\d+)\]/.exec(joinDialog!.parentElement!.className)?.[1])).toBeGreaterThan(
      Number(/z-\[(\d+)\]/.exec(shareDialog!.parentElement!.className)?.[1]),
    );

    fireEvent.click(within(joinDialog!).getByRole('button', { name: 'Onayla (Okey)' }));
    await settle();
    // The answered request takes its own dialog away, while the share dialog underneath stays open
    // and now names the new participant.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(share.textContent).toBe('Sahne: K7M3QX (1)');
    expect(screen.getByText('Ali Usta')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the share dialog must not end the session, so this device still counts as host.
    expect(stage.store.getState().isHost).toBe(true);
  });
});

describe('a follower with unsaved edits', () => {
  // The follower's poll address at a given moment. Two are registered below, at `start + 1500` and
  // `start + 3000`, one for each advance of the clock.
  const clientPoll = (at: number) => `${endpoint}?action=poll_client&session_code=K7M3QX&device_id=ID-ELIFYILMAZ&t=${at}`;
  // An approved follower without the right to control. The version has to rise from reply to
  // reply, 2 and then 3, since the slice keeps the highest one applied; the index stays 0, so the
  // song id is what tells the two states apart.
  const approvedAt = (version: number, songId: number) =>
    jsonReply({
      status: 'success',
      participant_status: 'approved',
      can_control: 0,
      stage_state: { state_version: version, song_id: songId, song_index: 0 },
    });

  // Each row holds a name for the title, the tab to open, and a function that leaves an edit
  // unfinished and returns a reader for it. The reader looks the field up afresh, so it throws if
  // the form has gone and shows a different text if the form was reset.
  it.each([
    [
      'the song editor',
      'Şarkılar',
      () => {
        fireEvent.click(screen.getAllByTitle('Düzenle')[0]!);
        fireEvent.change(screen.getByLabelText('Şarkı Sözleri *'), { target: { value: 'Yarım kalan söz' } });
        return () => (screen.getByLabelText('Şarkı Sözleri *') as HTMLTextAreaElement).value;
      },
    ],
    [
      'the new-flow form',
      'Akışlar',
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Yeni Akış' }));
        fireEvent.change(screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)'), { target: { value: 'Yarım kalan söz' } });
        return () => (screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)') as HTMLInputElement).value;
      },
    ],
  ])(
    'keeps %s open while the stage moves, says where it moved, and follows to the stage once nothing is unsaved',
    async (_case, tab, edit) => {
      const platform = createTestPlatform({
        preferences: new MemoryPreferences({ musician_fullname: 'Elif Yılmaz', musician_device_id: 'ID-ELIFYILMAZ' }),
      });
      platform.liveEvents.allow('http://sahne.example/api/live_events?');
      const stage = await createLoadedStage({ songs: [song(1), song(2), song(3)] }, platform);
      const start = platform.clock.now();
      platform.http
        .on(`${endpoint}?action=join_request`, jsonReply({ status: 'success' }))
        .on(clientPoll(start + 1500), approvedAt(2, 2))
        .on(clientPoll(start + 3000), approvedAt(3, 3));
      renderOnStage(stage, <StageApp store={stage.store} />);
      // Joins through the store instead of the dialog, before the clock has moved, which puts the
      // first follower poll at `start + 1500`.
      await act(() => stage.store.getState().joinSession('K7M3QX'));
      fireEvent.click(screen.getByRole('button', { name: tab }));
      await settle();
      const typed = edit();

      act(() => platform.clock.advance(1500));
      await settle();
      // The position moves to song 2 although the tab does not change: the stage state is applied
      // at once, and just the switch of screen is held back by the unsaved text.
      expect([stage.store.getState().stagePosition.songId, stage.store.getState().activeTab, typed()]).toEqual([
        2,
        tab === 'Şarkılar' ? 'songs' : 'flows',
        'Yarım kalan söz',
      ]);
      expect(screen.getByRole('status').textContent).toContain('Sahnede şimdi: Şarkı 2');

      // Once the edit is given up, the next state brings the stage tab as before.
      fireEvent.click(screen.getByRole('button', { name: 'Sahne' }));
      // Visiting the stage tab drops the edit. Coming back here matters, because otherwise the
      // `viewer` expected below would already be showing and would prove nothing about following.
      fireEvent.click(screen.getByRole('button', { name: tab }));
      act(() => platform.clock.advance(1500));
      await settle();
      expect([stage.store.getState().stagePosition.songId, stage.store.getState().activeTab]).toEqual([3, 'viewer']);
    },
  );
});
