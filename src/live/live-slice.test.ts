// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply, type ScriptedReply, type TestPlatform } from '../platform/test-platform';
import { deriveStageView } from '../shell/playlist';
import { createLoadedStage, song } from '../shell/test-stage';
import type { Flow } from '../store/types';

/**
 * Exercises hosting, following, broadcasting and server push on a loaded stage store, with
 * scripted HTTP replies instead of a server and a clock that moves only when a test advances it. A
 * test scripts a reply, advances the clock to the moment the request goes out, awaits `settle` so
 * the reply is handled, then reads the store and the recorded requests. Replies must be scripted
 * before the clock reaches their poll, because the poll URL carries the time of sending. Each
 * helper builds its own platform and store, so tests share nothing but constant songs, flow and
 * addresses.
 */
const endpoint = 'http://sahne.example/api/live_session.php';
/**
 * Second address, asked with the same action and query when the first one fails. Tests of a
 * failure therefore script both addresses, with the same `t` for a poll, since the repeat goes out
 * without the clock moving.
 */
const fallback = 'http://192.0.2.10/api/live_session.php';
const host = 'ID-TUNASARIKAVAK-K7M3';

const songs = [song(1), song(2), song(3), song(4), song(5)];
/**
 * The flow runs against the song numbers, so a song's ID can't be mistaken for its position: index
 * 3 holds song 2, and song 1 stands at index 4.
 */
const flow: Flow = { id: 2, title: 'Gece', song_ids: [5, 4, 3, 2, 1] };

/** Lets every reply that is already due, and everything it sets off, complete. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Ties scripted replies and recorded requests to one platform. `start` is read once, when the
 * helper is built, and poll times are written as offsets from it, so the helper has to be made
 * before the clock is advanced.
 */
function scriptFor(platform: TestPlatform) {
  const { http, clock } = platform;
  return {
    post: (action: string, ...replies: ScriptedReply[]) => http.on(`${endpoint}?action=${action}`, ...replies),
    // Matches one poll at one exact moment. The host names itself with `host_device_id` and a
    // client with `device_id`, and `t` is the clock's time when the poll leaves. With `at` set to
    // `start + 2000`, the reply serves the poll sent 2000 ms in and not the one at 4000.
    poll(action: 'poll_host' | 'poll_client', code: string, deviceId: string, at: number, ...replies: ScriptedReply[]) {
      const idKey = action === 'poll_host' ? 'host_device_id' : 'device_id';
      http.on(`${endpoint}?action=${action}&session_code=${code}&${idKey}=${deviceId}&t=${at}`, ...replies);
    },
    // Gives the body of a request that has one and the URL of a poll, which has none. It filters
    // by action and not by address, so a request repeated at the fallback counts as a second
    // entry.
    sent: (action: string) =>
      http.requests.filter((request) => request.url.includes(`action=${action}`)).map((request) => request.body ?? request.url),
    start: clock.now(),
  };
}

async function liveStage() {
  const platform = createTestPlatform();
  // Streams open and are never answered: the polls alone carry the stage, as on an older server.
  platform.liveEvents.allow('http://sahne.example/api/live_events?');
  // The store must be built on the same platform the script is tied to; otherwise the replies and
  // the clock would belong to a different stage than the one under test.
  const stage = await createLoadedStage({ songs, flows: [flow] }, platform);
  return { ...stage, script: scriptFor(platform) };
}

/**
 * Returns with hosting already begun and the clock not yet moved, so the first timer poll is due
 * at exactly `start + 2000`.
 */
async function hosting(code = 'K7M3QX') {
  const stage = await liveStage();
  stage.script.post('create_session', jsonReply({ status: 'success', session_code: code }));
  await stage.store.getState().startHosting();
  return stage;
}

/**
 * Returns a client still waiting for approval, its first poll due at `start + 1500`. The code is
 * typed in lower case with spaces around it, so tests built on this also rely on `joinSession`
 * trimming and upper-casing it. `deviceId` is only handed back for scripting polls; passing
 * another value does not change the ID the stage uses.
 */
async function joined(code = 'K7M3QX', deviceId = host) {
  const stage = await liveStage();
  stage.script.post('join_request', jsonReply({ status: 'success', message: 'İstek iletildi' }));
  await stage.store.getState().joinSession(` ${code.toLowerCase()} `);
  return { ...stage, deviceId };
}

describe('starting and stopping a hosted stage', () => {
  it('opens a session on the current song, flow and position and polls every 2000 ms', async () => {
    const { store, platform, script } = await liveStage();
    // Starting at index 3 of the reversed flow puts song 2 on stage, which is why the request
    // below carries `song_id` 2 together with `song_index` 3.
    store.getState().startFlow(flow, 3);
    script.post('create_session', jsonReply({ status: 'success', session_code: 'K7M3QX', expires_at: 'yarın' }));
    await store.getState().startHosting();

    expect(script.sent('create_session')).toEqual([
      '{"host_device_id":"ID-TUNASARIKAVAK-K7M3","host_name":"Tuna Sarıkavak","song_id":2,"flow_id":2,"song_index":3}',
    ]);
    const state = store.getState();
    expect([state.isHost, state.isClient, state.activeSessionCode, state.canControl]).toEqual([true, false, 'K7M3QX', true]);
    expect(state.toastMessage).toBe('24 Saatlik Sahne Kodu Oluşturuldu: K7M3QX');

    platform.clock.advance(1999);
    expect(script.sent('poll_host')).toEqual([]);
    script.poll('poll_host', 'K7M3QX', host, script.start + 2000, jsonReply({ status: 'success' }));
    script.poll('poll_host', 'K7M3QX', host, script.start + 4000, jsonReply({ status: 'success' }));
    // Takes the clock from 1999 to 4000 in one step with no settling between, so the second poll
    // has to leave although the first reply has not been handled yet.
    platform.clock.advance(2001);
    expect(script.sent('poll_host')).toHaveLength(2);
  });

  // The alert text comes from the reply's `error`, else its `message`, else a built-in sentence; a
  // request that gets no reply has a sentence of its own. A success without a session code counts
  // as a failure, because there would be nothing to poll for.
  it.each([
    ['a refusal', jsonReply({ status: 'error', error: 'Sunucu dolu' }, 503), 'Sunucu dolu'],
    ['a success without a code', jsonReply({ status: 'success', message: 'Kod yok' }), 'Kod yok'],
    ['a success without a code or message', jsonReply({ status: 'success' }), 'Oturum başlatılamadı'],
    ['an unreachable server', { failure: '' }, 'Ağ bağlantı hatası'],
  ])('reports %s with a blocking alert and stays alone', async (_case, reply, alert) => {
    const { store, platform, script } = await liveStage();
    script.post('create_session', reply);
    // The same reply waits at the fallback, so the alert is the same whichever address has the
    // last word.
    platform.http.on(`${fallback}?action=create_session`, reply);
    await store.getState().startHosting();
    expect(platform.dialogs.prompts).toEqual([alert]);
    expect([store.getState().isHost, store.getState().activeSessionCode, platform.clock.pendingTimers]).toEqual([false, null, 0]);
  });

  it('drops a poll answered after hosting stopped and leaves no timer behind', async () => {
    const { store, platform, script } = await hosting();
    // The poll leaves at 2000 and its reply arrives at 2500, with hosting stopped in between. The
    // reply carries a participant and a request, so if it were still applied, both lists checked
    // below would be filled on a stage that no longer hosts.
    script.poll('poll_host', 'K7M3QX', host, script.start + 2000, {
      ...jsonReply({ status: 'success', approved_participants: [{ device_id: 'ID-ELIF' }], pending_requests: [{ device_id: 'ID-ALI' }] }),
      headAfter: 500,
    });
    platform.clock.advance(2000);
    store.getState().stopHosting();
    expect(store.getState().toastMessage).toBe('Sahne oturumu sonlandırıldı.');
    platform.clock.advance(500);
    await settle();
    const state = store.getState();
    expect([state.isHost, state.activeSessionCode, state.connectedParticipants, state.pendingRequest]).toEqual([false, null, [], null]);
    // Gives leftover one-shot timers time to run out. A poll timer that survived the stop would
    // have set itself again and would still be counted as pending.
    platform.clock.advance(3500);
    expect(platform.clock.pendingTimers).toBe(0);
  });
});

describe('the host loop', () => {
  // Host and client apply versions by the same rule but treat the tab differently: a host keeps
  // the tab it is on, while a client is brought to the viewer. Of the two waiting requests the
  // first is shown, and the participant entry that is not an object is left out.
  it('takes participants and the first waiting request, and applies only rising versions without changing the tab', async () => {
    const { store, platform, script } = await hosting();
    store.getState().setActiveTab('songs');
    const reply = (version: number, songId: number) =>
      jsonReply({
        status: 'success',
        approved_participants: [{ id: 1, device_id: 'ID-ELIF', device_name: 'Elif', can_control: 0 }, 'bozuk'],
        pending_requests: [
          { device_id: 'ID-ALI', device_name: 'Ali' },
          { device_id: 'ID-CAN', device_name: 'Can' },
        ],
        session: { state_version: version, current_song_id: songId, current_song_index: 4 },
      });
    script.poll('poll_host', 'K7M3QX', host, script.start + 2000, reply(1, 3));
    platform.clock.advance(2000);
    await settle();
    let state = store.getState();
    expect(state.connectedParticipants).toEqual([{ id: 1, device_id: 'ID-ELIF', device_name: 'Elif', can_control: 0 }]);
    expect(state.pendingRequest).toEqual({ device_id: 'ID-ALI', device_name: 'Ali' });
    // A new session already stands at version 1, so a reply with version 1 is not higher and song
    // 3 is not shown. The next reply, with version 2, moves the stage to song 3 at index 4.
    expect([state.lastStateVersion, state.stagePosition.songId]).toEqual([1, 1]);

    script.poll('poll_host', 'K7M3QX', host, script.start + 4000, reply(2, 3));
    platform.clock.advance(2000);
    await settle();
    state = store.getState();
    expect([state.lastStateVersion, state.stagePosition.songId, state.stagePosition.index, state.activeTab]).toEqual([2, 3, 4, 'songs']);
    // A position taken from the server must not be broadcast again. Otherwise each applied version
    // would cause another update, and the host would keep answering itself.
    expect(script.sent('update_state')).toEqual([]);
  });

  // The poll at 2000 brings a request. The one at 4000 holds an empty list but reports an error,
  // and the one at 6000 fails at both addresses, so neither may clear that request.
  it('changes nothing on a failed poll or one whose status is not success', async () => {
    const { store, platform, script } = await hosting();
    script.poll(
      'poll_host',
      'K7M3QX',
      host,
      script.start + 2000,
      jsonReply({ status: 'success', pending_requests: [{ device_id: 'ID-ALI' }] }),
    );
    script.poll('poll_host', 'K7M3QX', host, script.start + 4000, jsonReply({ status: 'error', pending_requests: [] }));
    script.poll('poll_host', 'K7M3QX', host, script.start + 6000, { status: 404, body: '{}' });
    platform.http.on(`${fallback}?action=poll_host&session_code=K7M3QX&host_device_id=${host}&t=${script.start + 6000}`, {
      failure: 'down',
    });
    platform.clock.advance(6000);
    await settle();
    expect(store.getState().pendingRequest).toEqual({ device_id: 'ID-ALI' });
    // Five requests are the session's creation, three polls, and the third poll repeated at the
    // fallback after the 404.
    expect(platform.http.requests).toHaveLength(5);
  });

  // Answering a request sends the decision and then polls at once instead of waiting for the
  // timer. The clock has not moved, so that refreshing poll carries `t` equal to `start`. The card
  // is closed and the toast shown even if both calls fail; the participants then stay as they
  // were.
  it('answers a join request, closes it, refreshes the participants and toasts even when the server is away', async () => {
    const { store, platform, script } = await hosting();
    store.setState({ pendingRequest: { device_id: 'ID-ALI', device_name: 'Ali' } });
    script.post('respond_request', jsonReply({ status: 'success' }));
    script.poll(
      'poll_host',
      'K7M3QX',
      host,
      script.start,
      jsonReply({ status: 'success', approved_participants: [{ device_id: 'ID-ALI', can_control: 1 }] }),
    );
    await store.getState().respondToJoin('ID-ALI', 'approve', true);
    expect(script.sent('respond_request')).toEqual([
      '{"session_code":"K7M3QX","host_device_id":"ID-TUNASARIKAVAK-K7M3","target_device_id":"ID-ALI","decision":"approve","can_control":1}',
    ]);
    expect([store.getState().pendingRequest, store.getState().connectedParticipants]).toEqual([
      null,
      [{ device_id: 'ID-ALI', can_control: 1 }],
    ]);
    expect(store.getState().toastMessage).toBe('Cihaz bağlantısı onaylandı!');

    store.setState({ pendingRequest: { device_id: 'ID-CAN' } });
    for (const url of [`${endpoint}?action=respond_request`, `${fallback}?action=respond_request`]) platform.http.on(url, { failure: '' });
    for (const base of [endpoint, fallback]) {
      platform.http.on(`${base}?action=poll_host&session_code=K7M3QX&host_device_id=${host}&t=${script.start}`, { failure: '' });
    }
    await store.getState().respondToJoin('ID-CAN', 'reject', true);
    // Entry 0 is the earlier approval, entry 1 the rejection at the first address and entry 2 its
    // repeat at the fallback. The caller passed `true`, but a rejection is sent with `can_control`
    // 0.
    expect(script.sent('respond_request')[2]).toContain('"decision":"reject","can_control":0');
    expect([store.getState().pendingRequest, store.getState().toastMessage]).toEqual([null, 'Bağlantı isteği reddedildi.']);
    expect(store.getState().connectedParticipants).toHaveLength(1);
  });

  // The answer takes 100 ms and hosting stops before it lands. Participants must stay empty, since
  // they would belong to a session this stage has left, yet the toast for the answer still appears
  // and replaces the one shown by stopping.
  it('drops the refreshing poll of an answer when hosting stopped meanwhile', async () => {
    const { store, platform, script } = await hosting();
    script.post('respond_request', { ...jsonReply({ status: 'success' }), headAfter: 100 });
    script.poll(
      'poll_host',
      'K7M3QX',
      host,
      script.start + 100,
      jsonReply({ status: 'success', approved_participants: [{ device_id: 'ID-ALI' }] }),
    );
    const answered = store.getState().respondToJoin('ID-ALI', 'approve', false);
    store.getState().stopHosting();
    platform.clock.advance(100);
    await answered;
    expect(store.getState().connectedParticipants).toEqual([]);
    expect(store.getState().toastMessage).toBe('Cihaz bağlantısı onaylandı!');
  });

  // The device ID has to be read again after the answer lands. If it were kept from the moment of
  // the tap, the refreshing poll at 100 ms would name the old ID and would not match the scripted
  // URL.
  it('refreshes after an answer with the device ID of that moment, when the profile changed meanwhile', async () => {
    const { store, platform, script } = await hosting();
    script.post('respond_request', { ...jsonReply({ status: 'success' }), headAfter: 100 });
    script.poll(
      'poll_host',
      'K7M3QX',
      'ID-TUNAUSTA',
      script.start + 100,
      jsonReply({ status: 'success', approved_participants: [{ device_id: 'ID-ALI' }] }),
    );
    const answered = store.getState().respondToJoin('ID-ALI', 'approve', false);
    store.getState().setDeviceProfile({ fullName: 'Tuna Usta', deviceId: 'ID-TUNAUSTA' });
    platform.clock.advance(100);
    await answered;
    expect(script.sent('poll_host')).toEqual([expect.stringContaining('host_device_id=ID-TUNAUSTA&')]);
    expect(store.getState().connectedParticipants).toEqual([{ device_id: 'ID-ALI' }]);
  });

  // The right changes in the local list even though both addresses refuse with 403. Only the named
  // participant is touched.
  it('shows a withdrawn right at once, whatever the server answered', async () => {
    const { store, platform, script } = await hosting();
    const approved = [
      { device_id: 'ID-ALI', can_control: 1 },
      { device_id: 'ID-CAN', can_control: 1 },
    ];
    script.poll('poll_host', 'K7M3QX', host, script.start + 2000, jsonReply({ status: 'success', approved_participants: approved }));
    platform.clock.advance(2000);
    await settle();
    script.post('toggle_control', { status: 403, body: '{"status":"error"}' });
    platform.http.on(`${fallback}?action=toggle_control`, { status: 403, body: '' });
    await store.getState().setParticipantRight('ID-ALI', false);
    expect(script.sent('toggle_control')[0]).toBe(
      '{"session_code":"K7M3QX","host_device_id":"ID-TUNASARIKAVAK-K7M3","target_device_id":"ID-ALI","can_control":0}',
    );
    // The local change writes the boolean `false`, while entries from the server keep their
    // numbers. Code reading `can_control` must therefore accept both forms.
    expect(store.getState().connectedParticipants).toEqual([
      { device_id: 'ID-ALI', can_control: false },
      { device_id: 'ID-CAN', can_control: 1 },
    ]);
  });

  // The profile changes at 700, so the next poll is due at 2700 and not at 2000. The reload
  // happens at 3200 and must not move the following poll, due at 4700; a restarted period would
  // put it at 5200.
  it('starts its period over when the profile changes, polls with the new device ID, and keeps its period through a reload', async () => {
    const { store, platform, script } = await hosting();
    platform.clock.advance(700);
    store.getState().setDeviceProfile({ fullName: 'Tuna Usta', deviceId: 'ID-TUNAUSTA' });
    script.poll('poll_host', 'K7M3QX', 'ID-TUNAUSTA', script.start + 2700, jsonReply({ status: 'success' }));
    platform.clock.advance(1999);
    expect(script.sent('poll_host')).toEqual([]);
    platform.clock.advance(1);
    await settle();
    expect(script.sent('poll_host')).toHaveLength(1);

    // The polls read the repertoire when their replies come, so a reload leaves the period alone.
    platform.clock.advance(500);
    await store.getState().reloadRepertoire();
    script.poll('poll_host', 'K7M3QX', 'ID-TUNAUSTA', script.start + 4700, jsonReply({ status: 'success' }));
    platform.clock.advance(1499);
    expect(script.sent('poll_host')).toHaveLength(1);
    platform.clock.advance(1);
    expect(script.sent('poll_host')).toEqual([
      expect.stringContaining(`t=${script.start + 2700}`),
      expect.stringContaining(`t=${script.start + 4700}`),
    ]);
  });
});

describe('the client loop', () => {
  // Follows one client through three polls, 1500 ms apart. Version 9 is ignored while the client
  // is pending, version 1 is ignored because it is not above the starting 1, and version 3 is
  // applied. `canControl` is true before approval and takes the server's value afterwards, given
  // as a boolean or as a number.
  it('joins with the trimmed upper-cased code as pending, then follows rising versions once approved', async () => {
    const { store, platform, script, deviceId } = await joined();
    expect(script.sent('join_request')).toEqual([
      '{"session_code":"K7M3QX","device_id":"ID-TUNASARIKAVAK-K7M3","device_name":"Tuna Sarıkavak"}',
    ]);
    let state = store.getState();
    expect([state.isClient, state.activeSessionCode, state.clientStatus, state.canControl, state.toastMessage]).toEqual([
      true,
      'K7M3QX',
      'pending',
      true,
      'İstek iletildi',
    ]);
    store.getState().setActiveTab('flows');

    const at = (ms: number) => script.start + ms;
    script.poll(
      'poll_client',
      'K7M3QX',
      deviceId,
      at(1500),
      jsonReply({ status: 'success', participant_status: 'pending', stage_state: { state_version: 9, song_id: 4, song_index: 1 } }),
    );
    script.poll(
      'poll_client',
      'K7M3QX',
      deviceId,
      at(3000),
      jsonReply({
        status: 'success',
        participant_status: 'approved',
        can_control: true,
        stage_state: { state_version: 1, song_id: 4, song_index: 1 },
      }),
    );
    script.poll(
      'poll_client',
      'K7M3QX',
      deviceId,
      at(4500),
      jsonReply({
        status: 'success',
        participant_status: 'approved',
        can_control: 0,
        stage_state: { state_version: 3, song_id: 4, song_index: 1 },
      }),
    );
    platform.clock.advance(1500);
    await settle();
    expect([store.getState().clientStatus, store.getState().lastStateVersion, store.getState().stagePosition.songId]).toEqual([
      'pending',
      1,
      1,
    ]);
    platform.clock.advance(1500);
    await settle();
    expect([store.getState().clientStatus, store.getState().canControl, store.getState().lastStateVersion]).toEqual(['approved', true, 1]);
    platform.clock.advance(1500);
    await settle();
    state = store.getState();
    expect([state.canControl, state.lastStateVersion, state.stagePosition.songId, state.stagePosition.index, state.activeTab]).toEqual([
      false,
      3,
      4,
      1,
      'viewer',
    ]);
    // Following must not send the followed position back, or a client holding the right would
    // broadcast each move it has just received.
    expect(script.sent('update_state')).toEqual([]);
  });

  // Index 2 of the flow holds song 3, but the server names song 1 there, so the song counts as
  // outside the flow. The neighbours still come from the position: index 1 gives song 4 and index
  // 3 gives song 2.
  it('shows a followed song that is not at the followed position of its flow as outside the flow', async () => {
    const { store, platform, script, deviceId } = await joined();
    store.setState({ flows: [flow], stagePosition: { songId: 1, flowId: flow.id!, index: 0 } });
    script.poll(
      'poll_client',
      'K7M3QX',
      deviceId,
      script.start + 1500,
      jsonReply({
        status: 'success',
        participant_status: 'approved',
        can_control: 1,
        stage_state: { state_version: 2, song_id: 1, song_index: 2 },
      }),
    );
    platform.clock.advance(1500);
    await settle();
    const view = deriveStageView(store.getState());
    expect([
      store.getState().stagePosition.songId,
      store.getState().stagePosition.index,
      view.outsideFlow,
      view.previousSong?.id,
      view.nextSong?.id,
    ]).toEqual([1, 2, true, 4, 2]);
  });

  // The reply sent for at 1500 arrives at 1700 and names song 99, which is not in the repertoire.
  // The version still counts as applied and the position still takes the unknown ID, so the stage
  // can say the song is missing instead of showing the old one.
  it('spends a version naming a song this tablet lacks, says so on stage, and restarts its period after every applied version', async () => {
    const { store, platform, script, deviceId } = await joined();
    const approved = (version: number, songId: number) =>
      jsonReply({
        status: 'success',
        participant_status: 'approved',
        can_control: 1,
        stage_state: { state_version: version, song_id: songId, song_index: 2 },
      });
    script.poll('poll_client', 'K7M3QX', deviceId, script.start + 1500, { ...approved(4, 99), headAfter: 200 });
    platform.clock.advance(1700);
    await settle();
    expect([store.getState().lastStateVersion, store.getState().stagePosition.songId, store.getState().activeTab]).toEqual([
      4,
      99,
      'viewer',
    ]);
    expect(deriveStageView(store.getState())).toMatchObject({ shownSong: null, missingSong: true });

    // The applied version started the period over: the next poll goes out 1500 ms after the reply.
    script.poll('poll_client', 'K7M3QX', deviceId, script.start + 3200, approved(4, 2), approved(5, 2));
    platform.clock.advance(1499);
    expect(script.sent('poll_client')).toHaveLength(1);
    platform.clock.advance(1);
    await settle();
    // The reply to the poll at 3200 repeats version 4 with song 2. Since 4 is not above 4 nothing
    // changes, which shows that the version decides and not the song it names.
    expect(store.getState().stagePosition.songId).toBe(99);
  });

  // The poll sent at 1500 is answered at 4000, after the one sent at 3000 has brought version 7.
  // Replies can arrive out of order, so version 6 must not take the stage back to song 2.
  it('does not wait for a slow poll, and a late reply below the applied version changes nothing', async () => {
    const { store, platform, script, deviceId } = await joined();
    const approved = (version: number, songId: number) =>
      jsonReply({
        status: 'success',
        participant_status: 'approved',
        can_control: 1,
        stage_state: { state_version: version, song_id: songId, song_index: 0 },
      });
    script.poll('poll_client', 'K7M3QX', deviceId, script.start + 1500, { ...approved(6, 2), headAfter: 2500 });
    script.poll('poll_client', 'K7M3QX', deviceId, script.start + 3000, approved(7, 3));
    platform.clock.advance(3000);
    await settle();
    expect([store.getState().lastStateVersion, store.getState().stagePosition.songId]).toEqual([7, 3]);
    platform.clock.advance(1000);
    await settle();
    expect([store.getState().lastStateVersion, store.getState().stagePosition.songId]).toEqual([7, 3]);
  });

  // Only known standings are accepted; an unknown or missing one falls back to rejected, even when
  // the reply grants control. Version 8 is not applied in that state. Leaving resets the standing
  // to idle and gives back full control of the musician's own stage.
  it.each([
    ['rejected', { participant_status: 'rejected' }],
    ['unknown', { participant_status: 'banned', can_control: 1 }],
    ['missing', {}],
  ])('counts a %s standing as rejected and keeps polling until the musician leaves', async (_case, fields) => {
    const { store, platform, script, deviceId } = await joined();
    script.poll(
      'poll_client',
      'K7M3QX',
      deviceId,
      script.start + 1500,
      jsonReply({ status: 'success', ...fields, stage_state: { state_version: 8, song_id: 2 } }),
    );
    platform.clock.advance(1500);
    await settle();
    expect([store.getState().clientStatus, store.getState().lastStateVersion]).toEqual(['rejected', 1]);
    store.getState().leaveSession();
    const state = store.getState();
    expect([state.isClient, state.activeSessionCode, state.clientStatus, state.canControl, state.toastMessage]).toEqual([
      false,
      null,
      'idle',
      true,
      'Sahne bağlantısından ayrıldınız.',
    ]);
    platform.clock.advance(3500);
    expect(platform.clock.pendingTimers).toBe(0);
  });

  // A failed join sets no role and starts no timer, and the standing stays idle, so the musician
  // can try another code straight away.
  it('reports a failed join with a blocking alert and stays alone', async () => {
    const { store, platform, script } = await liveStage();
    script.post('join_request', jsonReply({ status: 'error', error: 'Oturum bulunamadı' }, 404));
    platform.http.on(`${fallback}?action=join_request`, jsonReply({ status: 'error', error: 'Oturum bulunamadı' }, 404));
    await store.getState().joinSession('zzzzzz');
    expect(platform.dialogs.prompts).toEqual(['Oturum bulunamadı']);
    expect([store.getState().isClient, store.getState().clientStatus, platform.clock.pendingTimers]).toEqual([false, 'idle', 0]);
  });
});

describe('broadcasting the stage', () => {
  // The first move, song 4 at index 1, is sent at once and takes 300 ms. Meanwhile `goNext` moves
  // to song 3, and then song 1 is chosen. Only the newest waits, so song 3 is not sent. Song 1 is
  // found at index 4 of the current flow, and that index goes out with it.
  it("sends the host's moves with the current flow one at a time, the newest waiting move replacing older ones", async () => {
    const { store, platform, script } = await hosting();
    script.post('update_state', { ...jsonReply({ status: 'success' }), headAfter: 300 }, jsonReply({ status: 'success' }));
    store.getState().startFlow(flow, 1);
    store.getState().goNext();
    store.getState().selectSong(songs[0]!);
    const first =
      '{"session_code":"K7M3QX","device_id":"ID-TUNASARIKAVAK-K7M3","song_id":4,"flow_id":2,"song_index":1,"scroll_position":0}';
    expect(script.sent('update_state')).toEqual([first]);
    platform.clock.advance(300);
    await settle();
    expect(script.sent('update_state')).toEqual([
      first,
      '{"session_code":"K7M3QX","device_id":"ID-TUNASARIKAVAK-K7M3","song_id":1,"flow_id":2,"song_index":4,"scroll_position":0}',
    ]);
  });

  // The first move is under way and the second is waiting when hosting stops. Once the first is
  // answered, the waiting one must not follow, because it would be sent for a session the stage no
  // longer hosts.
  it('drops a move still waiting when the role ends', async () => {
    const { store, platform, script } = await hosting();
    script.post('update_state', { ...jsonReply({ status: 'success' }), headAfter: 300 });
    store.getState().goNext();
    store.getState().goNext();
    store.getState().stopHosting();
    platform.clock.advance(300);
    await settle();
    expect(script.sent('update_state')).toHaveLength(1);
  });

  // The approval here carries no stage state, so the standing and the right are taken without one.
  // Choosing song 3 still changes the client's own stage, at index 2 of the repertoire, but
  // without the right nothing is sent. A stage with no session also moves freely and sends
  // nothing.
  it('keeps a client without the right where it is, and sends nothing while alone', async () => {
    const { store, platform, script, deviceId } = await joined();
    script.poll(
      'poll_client',
      'K7M3QX',
      deviceId,
      script.start + 1500,
      jsonReply({ status: 'success', participant_status: 'approved', can_control: 0 }),
    );
    platform.clock.advance(1500);
    await settle();
    store.getState().goNext();
    store.getState().selectSong(songs[2]!);
    const alone = await liveStage();
    alone.store.getState().goNext();
    await settle();
    expect([store.getState().stagePosition.songId, store.getState().stagePosition.index]).toEqual([3, 2]);
    expect([script.sent('update_state'), alone.script.sent('update_state')]).toEqual([[], []]);
    expect(alone.store.getState().stagePosition.index).toBe(1);
  });
});

describe('the push from the server', () => {
  // A stream belongs to one session code and one device ID, which is why a changed ID needs a new
  // stream.
  const streamUrl = (deviceId = host) => `http://sahne.example/api/live_events?code=K7M3QX&device_id=${deviceId}`;
  const approved = (version: number, songId: number) =>
    jsonReply({
      status: 'success',
      participant_status: 'approved',
      can_control: 0,
      stage_state: { state_version: version, song_id: songId, song_index: 0 },
    });

  // The first event starts a poll at 400 that is answered at 500. The two events in between are
  // merged into a single further poll, sent at 500, which brings version 6. Events only trigger
  // polls: the song and the position come from the poll's reply.
  it("answers an event with one poll handled as a timer's, and events during it with one more", async () => {
    const { store, platform, script, deviceId } = await joined();
    const [stream] = platform.liveEvents.openStreams;
    expect(stream?.url).toBe(streamUrl());
    stream!.accept();
    store.getState().setActiveTab('songs');
    platform.clock.advance(400);
    script.poll('poll_client', 'K7M3QX', deviceId, script.start + 400, { ...approved(5, 3), headAfter: 100 });
    script.poll('poll_client', 'K7M3QX', deviceId, script.start + 500, approved(6, 4));
    stream!.emit({ changes: ['stage'], state_version: 5 });
    stream!.emit({ changes: ['stage'], state_version: 6 });
    stream!.emit({ changes: ['stage'], state_version: 6 });
    expect(script.sent('poll_client')).toHaveLength(1);
    platform.clock.advance(100);
    // Settles twice because the second poll leaves only after the first reply has been handled,
    // and its own reply then needs handling too.
    await settle();
    await settle();
    const state = store.getState();
    expect(script.sent('poll_client')).toHaveLength(2);
    expect([state.lastStateVersion, state.stagePosition.songId, state.activeTab]).toEqual([6, 4, 'viewer']);
    // The applied version started the timer's period over, as a timer's poll does.
    platform.clock.advance(1499);
    // The clock stands at 1999 here. Without the restart at 500 the timer's first poll, due 1500
    // ms after joining, would already have gone out.
    expect(script.sent('poll_client')).toHaveLength(2);
  });

  // The delays double from 2000 to 16000 and are then held at 30000, where doubling would give
  // 32000. Each round checks that no stream is open one millisecond before the delay ends and
  // exactly one when it does.
  it('goes on with polls alone when the stream is refused, and tries again after 2 s doubling up to 30 s', async () => {
    const { platform, script } = await hosting();
    for (let at = 2000; at <= 100_000; at += 2000)
      script.poll('poll_host', 'K7M3QX', host, script.start + at, jsonReply({ status: 'success' }));
    const streams = platform.liveEvents.streams;
    for (const delay of [2000, 4000, 8000, 16000, 30000, 30000]) {
      streams.at(-1)!.fail();
      platform.clock.advance(delay - 1);
      expect(streams.filter((stream) => !stream.closed)).toHaveLength(0);
      platform.clock.advance(1);
      expect(streams.filter((stream) => !stream.closed)).toHaveLength(1);
    }
    // The polls went on at their period all along.
    expect(script.sent('poll_host')).toHaveLength(45);
    // A stream the server took starts the delays over.
    streams.at(-1)!.accept().fail();
    platform.clock.advance(2000);
    expect(streams.filter((stream) => !stream.closed)).toHaveLength(1);
  });

  // The failed stream leaves a retry due after 2000 ms, and the client's timer is due after 1500.
  // Leaving must cancel both: 3500 ms later there is no poll, no open stream and no timer.
  it('ignores an event that arrives after the role ended, and leaves no stream or timer behind', async () => {
    const { store, platform } = await joined();
    const [stream] = platform.liveEvents.openStreams;
    stream!.fail();
    store.getState().leaveSession();
    stream!.emit({ changes: ['stage'], state_version: 9 });
    platform.clock.advance(3500);
    expect([
      platform.http.requests.filter((r) => r.url.includes('poll_client')),
      platform.liveEvents.openStreams,
      platform.clock.pendingTimers,
    ]).toEqual([[], [], 0]);
  });

  it('opens its stream again under a new device ID', async () => {
    const { store, platform } = await hosting();
    store.getState().setDeviceProfile({ fullName: 'Tuna Usta', deviceId: 'ID-TUNAUSTA' });
    // Comparing the whole list also proves that the stream under the old ID was closed, not just
    // that a new one was opened.
    expect(platform.liveEvents.openStreams.map((stream) => stream.url)).toEqual([streamUrl('ID-TUNAUSTA')]);
  });

  // A successful creation already counts as contact, so the mark starts at `start`. The poll at
  // 2000 moves it, while the one at 4000 fails at both addresses and leaves it alone. It goes back
  // to null with the role, so no old moment is carried into the next session.
  it('marks the moment the server last answered the role, and clears it when the role ends', async () => {
    const { store, platform, script } = await hosting();
    expect(store.getState().lastContactAt).toBe(script.start);
    script.poll('poll_host', 'K7M3QX', host, script.start + 2000, jsonReply({ status: 'success' }));
    script.poll('poll_host', 'K7M3QX', host, script.start + 4000, { failure: 'down' });
    platform.http.on(`${fallback}?action=poll_host&session_code=K7M3QX&host_device_id=${host}&t=${script.start + 4000}`, {
      failure: 'down',
    });
    platform.clock.advance(2000);
    await settle();
    platform.clock.advance(2000);
    await settle();
    expect(store.getState().lastContactAt).toBe(script.start + 2000);
    store.getState().stopHosting();
    expect(store.getState().lastContactAt).toBeNull();
  });
});

describe('live rough edges', () => {
  // The timer's poll leaves at 2000 with the old lists and is answered at 2300. The answer to the
  // request lands at 2100, and its refreshing poll brings the new participant at once. The older
  // reply arrives last and must be dropped, or the answered request would reappear and the
  // participant would vanish.
  it('keeps an answered request and the old participants from coming back with a poll sent before the answer landed', async () => {
    const { store, platform, script } = await hosting();
    store.setState({ pendingRequest: { device_id: 'ID-ALI', device_name: 'Ali' } });
    const before = { status: 'success', approved_participants: [], pending_requests: [{ device_id: 'ID-ALI', device_name: 'Ali' }] };
    script.poll('poll_host', 'K7M3QX', host, script.start + 2000, { ...jsonReply(before), headAfter: 300 });
    script.post('respond_request', { ...jsonReply({ status: 'success' }), headAfter: 100 });
    const after = { status: 'success', approved_participants: [{ device_id: 'ID-ALI', can_control: 1 }] };
    script.poll('poll_host', 'K7M3QX', host, script.start + 2100, jsonReply(after));
    script.poll('poll_host', 'K7M3QX', host, script.start + 4000, jsonReply({ ...after, pending_requests: [{ device_id: 'ID-CAN' }] }));
    platform.clock.advance(2000);
    const answered = store.getState().respondToJoin('ID-ALI', 'approve', true);
    platform.clock.advance(100);
    await answered;
    platform.clock.advance(200);
    await settle();
    expect([store.getState().pendingRequest, store.getState().connectedParticipants]).toEqual([null, after.approved_participants]);
    // Brings the clock to 4000, the timer's usual next poll. Its new request is taken, so only the
    // poll sent before the answer was dropped and later ones count again.
    platform.clock.advance(1700);
    await settle();
    expect(store.getState().pendingRequest).toEqual({ device_id: 'ID-CAN' });
  });

  // Runs the same check for hosting and joining. The second tap is awaited before the clock moves,
  // so it has to return on its own and not wait for the first call's reply, due at 800 ms. If it
  // did wait, the test would hang.
  it.each([
    ['create code', (stage: Awaited<ReturnType<typeof liveStage>>) => stage.store.getState().startHosting(), 'create_session'],
    ['join', (stage: Awaited<ReturnType<typeof liveStage>>) => stage.store.getState().joinSession('K7M3QX'), 'join_request'],
  ])('sends nothing more on a second tap of %s while the first call is under way', async (_case, tap, action) => {
    const stage = await liveStage();
    const reply = { ...jsonReply({ status: 'success', session_code: 'K7M3QX' }), headAfter: 800 };
    // A second reply is scripted so that a repeated request would succeed and be caught by the
    // count of sent requests.
    stage.script.post(action, reply, jsonReply({ status: 'success', session_code: 'K7M3QX' }));
    const first = tap(stage);
    await tap(stage);
    stage.platform.clock.advance(800);
    await first;
    expect(stage.script.sent(action)).toHaveLength(1);
    expect(stage.store.getState().activeSessionCode).toBe('K7M3QX');
  });
});
