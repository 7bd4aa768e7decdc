/*
 * Tests `step`, which takes a model, an event and the current time and gives the next model with a
 * list of commands to carry out. The cases are table rows: a start model, an event, the fields
 * that should differ afterwards and the exact commands in order. The builders at the top make
 * models on run 4 along with matching replies and commands, and `check` runs a row and compares
 * both results. The run number ties the groups together, since a reply or stream event stamped
 * with another run belongs to a role that has ended.
 */
import { describe, expect, it } from 'vitest';
import type { StagePosition } from '../../protocol/live';
import { initialLiveModel, step, type Command, type LiveEvent, type LiveModel, type Reply, type Role } from './live-machine';
import type { ClientPollView, HostPollView } from './live-records';

// Every case is a model, an event at time `now`, and what comes of it; no URLs, no timers.

const now = 50_000;
/**
 * The one session code of these tests. Roles, requests and the stream command share it, so a
 * command that lost or changed the code fails its row.
 */
const code = 'K7M3QX';
/**
 * Mind the order: the index comes before the flow. `at(2, 3, 2)` is song 2 at index 3 in flow 2,
 * and `at(4)` is song 4 at index 0 with no flow.
 */
const at = (songId: number, index = 0, flowId: number | null = null): StagePosition => ({ songId, flowId, index });
/**
 * Participants in the server's field names. Ali carries `can_control: 1`, a number, which the last
 * row of this file sets against the boolean that `step` writes.
 */
const ali = { device_id: 'ID-ALI', device_name: 'Ali', can_control: 1 };
/**
 * Has no `can_control`, as a device that is still asking to join; rows use it as `pending`.
 */
const can = { device_id: 'ID-CAN', device_name: 'Can' };

/**
 * A host with nobody connected and no request. `fields` is spread last and limited to the hosting
 * variant, so a row names just what it is about and a follower's field doesn't compile.
 */
const hostingRole = (fields: Partial<Extract<Role, { kind: 'hosting' }>> = {}): Role => ({
  kind: 'hosting',
  code,
  participants: [],
  pending: null,
  answersLanded: 0,
  ...fields,
});
/**
 * Approved and holding the control right unless told otherwise. The row about a fresh join asks
 * for 'pending' with the right still true.
 */
const followingRole = (right = true, standing: 'pending' | 'approved' | 'rejected' = 'approved'): Role => ({
  kind: 'following',
  code,
  standing,
  right,
});

/**
 * `run` is 4 so that a row can use 3 for an ended run and expect 5 for the next. A held role
 * starts with `lastContactAt` 0, which makes an update to `now` (50,000) visible; roles without a
 * session have null. `fields` comes last and can override these.
 */
function model(role: Role, fields: Partial<LiveModel> = {}): LiveModel {
  const held = role.kind === 'hosting' || role.kind === 'following';
  return { ...initialLiveModel, role, run: 4, lastContactAt: held ? 0 : null, ...fields };
}
/**
 * The first argument changes the model around the role, the second the role itself, so
 * `hosting({}, { pending: can })` is a plain model with one open request.
 */
const hosting = (fields: Partial<LiveModel> = {}, role: Partial<Extract<Role, { kind: 'hosting' }>> = {}) =>
  model(hostingRole(role), fields);
/**
 * `right` is a separate argument because it decides whether a follower's stage moves are sent.
 */
const following = (fields: Partial<LiveModel> = {}, right = true) => model(followingRole(right), fields);
/**
 * Fills the slots not named with their initial values, and serves both as a start and as an
 * expectation. `updates({})` as an expectation therefore demands that nothing is sending, waiting
 * or unsent.
 */
const updates = (fields: Partial<LiveModel['updates']>) => ({ updates: { ...initialLiveModel.updates, ...fields } });
/**
 * Works like `updates`. `push({ polling: 'again' })` also states that the retry delay is the
 * initial one, 2000 as the rows on failed streams show.
 */
const push = (fields: Partial<LiveModel['push']>) => ({ push: { ...initialLiveModel.push, ...fields } });

/**
 * Defaults to the run that `model` uses, so a reply counts as current unless a row passes another
 * run.
 */
const replied = (reply: Reply, run = 4): LiveEvent => ({ type: 'replied', run, reply });
/**
 * Empty by default. `stage: null` means the poll brought no stage, so `version` must stay as it
 * was.
 */
const hostView = (fields: Partial<HostPollView> = {}): HostPollView => ({ participants: [], pending: null, stage: null, ...fields });
/**
 * The follower's counterpart of `hostView`, with the same standing and right as `followingRole`,
 * so a default reply leaves the role equal.
 */
const clientView = (fields: Partial<ClientPollView> = {}): ClientPollView => ({
  standing: 'approved',
  right: true,
  stage: null,
  ...fields,
});
/**
 * A null view stands for a reply whose status wasn't success. Passing `answer` in `fields`
 * replaces the whole answer, which is how rows say 'notLive' or 'none'. `answersLanded` is the
 * count at the time the poll was sent.
 */
const hostPolled = (view: HostPollView | null, fields: Partial<Extract<Reply, { action: 'poll_host' }>> = {}) =>
  replied({ action: 'poll_host', via: 'timer', answersLanded: 0, answer: { kind: 'reply', reply: view }, ...fields });
/**
 * Takes the whole answer, unlike `hostPolled`, because the follower rows use 'notLive' and 'none'
 * about as readily as a view. `via` matters when the poll settles: the row for a 'push' poll shows
 * it releasing the queued one.
 */
const clientPolled = (answer: Extract<Reply, { action: 'poll_client' }>['answer'], via: 'timer' | 'push' = 'timer') =>
  replied({ action: 'poll_client', via, answer });
/**
 * `as const` keeps `kind` the literal 'reply'; widened to string it would no longer match the
 * answer union.
 */
const answeredWith = (view: ClientPollView) => ({ kind: 'reply' as const, reply: view });

/**
 * A sent request carries the run it was made in, so that its reply can later be told from those of
 * another role.
 */
const send = (request: Extract<Command, { type: 'send' }>['request'], run = 4): Command => ({ type: 'send', run, request });
/**
 * Expected where the polling period starts over: at the start of a role, on a new profile and
 * after the stage version rose. Hosts use 2000 and followers 1500.
 */
const restartPoll = (ms: number): Command => ({ type: 'startTimer', timer: 'poll', ms, repeat: true });
/**
 * A one-shot timer that is armed again whenever the stream gives a sign of life. If it does fire,
 * nothing was heard for the full 30,000 ms.
 */
const watchSilence: Command = { type: 'startTimer', timer: 'pushSilence', ms: 30_000, repeat: false };
/**
 * Opening and watching go together, so a stream that connects but stays mute is noticed too.
 */
const reopen = (run = 4): Command[] => [{ type: 'openStream', run, code }, watchSilence];
/**
 * The retry timer is stopped because the stream opens right here; a retry left over from before
 * would open it once more.
 */
const roleBegins = (ms: number, run: number): Command[] => [restartPoll(ms), { type: 'stopTimer', timer: 'pushRetry' }, ...reopen(run)];
/**
 * Stops all three timers and closes the stream before the toast. A timer left running would keep
 * ticking for a role that no longer exists.
 */
const roleEnds = (message: string): Command[] => [
  { type: 'stopTimer', timer: 'poll' },
  { type: 'stopTimer', timer: 'pushRetry' },
  { type: 'stopTimer', timer: 'pushSilence' },
  { type: 'closeStream' },
  { type: 'toast', message },
];
/**
 * Keeps run 4 like the held roles, so rows can check that events are ignored because of the role
 * and not merely because of a differing run.
 */
const alone = model({ kind: 'alone' });
/**
 * What a role's end leaves behind. The move to run 5 makes replies still on their way with run 4
 * recognisable as old.
 */
const aloneAfter: Partial<LiveModel> = { role: { kind: 'alone' }, run: 5, lastContactAt: null };

/**
 * In order: the title that `%s` prints, the start model, the event, the changed fields and the
 * commands. `{}` with `[]` claims that the event has no effect at all.
 */
type Row = [string, LiveModel, LiveEvent, Partial<LiveModel>, Command[]];

/**
 * Both halves of the outcome are compared, so a row fails on a command too many as well as on one
 * missing.
 */
function check(start: LiveModel, event: LiveEvent, expected: Partial<LiveModel>, commands: Command[]) {
  const outcome = step(start, event, now);
  // The expected fields are laid over the start model, so a change to a field the row doesn't name
  // fails it. The merge is shallow: a row that expects a change within `role`, `updates` or `push`
  // must give that object whole, which the builders do.
  expect(outcome.model).toEqual({ ...start, ...expected });
  expect(outcome.commands).toEqual(commands);
}

// Follows a role from the tap to its end. In these rows each change of role kind moves the run
// from 4 to 5, including a refused start that falls back to alone.
describe('starting and ending a role', () => {
  // Starting takes two steps: the tap sends a request and enters 'starting' or 'joining', and the
  // reply decides between the held role and alone. The middle state is what swallows a second tap.
  // When a host stops or a follower leaves, the goodbye request carries run 4 while the model is
  // already on 5. The same signal weighs differently by role: an `ended` push or a 'notLive' poll
  // ends a follower's role, while a host merely polls after the push and ignores the 'notLive'.
  it.each<Row>([
    [
      'alone, a tap on create sends create_session',
      alone,
      { type: 'startHosting', position: at(2, 3, 2) },
      { role: { kind: 'starting' }, run: 5 },
      [send({ action: 'create_session', position: at(2, 3, 2) }, 5)],
    ],
    ['a second tap while it is under way sends nothing', model({ kind: 'starting' }), { type: 'startHosting', position: at(1) }, {}, []],
    [
      'a code given: hosting, the toast, the loop and the stream',
      model({ kind: 'starting' }),
      replied({ action: 'create_session', result: { success: true, sessionCode: code } }),
      { role: hostingRole(), run: 5, lastContactAt: now },
      [{ type: 'toast', message: `24 Saatlik Sahne Kodu Oluşturuldu: ${code}` }, ...roleBegins(2000, 5)],
    ],
    [
      'a refusal: the alert, and alone',
      model({ kind: 'starting' }),
      replied({ action: 'create_session', result: { success: false, message: 'Sunucu dolu' } }),
      { role: { kind: 'alone' }, run: 5 },
      [{ type: 'alert', message: 'Sunucu dolu' }],
    ],
    [
      'a success without a code or message',
      model({ kind: 'starting' }),
      replied({ action: 'create_session', result: { success: true } }),
      { role: { kind: 'alone' }, run: 5 },
      [{ type: 'alert', message: 'Oturum başlatılamadı' }],
    ],
    [
      'alone, a join sends join_request',
      alone,
      { type: 'join', code },
      { role: { kind: 'joining' }, run: 5 },
      [send({ action: 'join_request', code }, 5)],
    ],
    ['a second join while one is under way sends nothing', model({ kind: 'joining' }), { type: 'join', code }, {}, []],
    [
      'a join taken: following, pending, with the right until the first poll',
      model({ kind: 'joining' }),
      replied({ action: 'join_request', code, result: { success: true, message: 'İstek iletildi' } }),
      { role: followingRole(true, 'pending'), run: 5, lastContactAt: now },
      [{ type: 'toast', message: 'İstek iletildi' }, ...roleBegins(1500, 5)],
    ],
    [
      'a join refused: the alert, and alone',
      model({ kind: 'joining' }),
      replied({ action: 'join_request', code, result: { success: false, message: 'Oturum bulunamadı' } }),
      { role: { kind: 'alone' }, run: 5 },
      [{ type: 'alert', message: 'Oturum bulunamadı' }],
    ],
    [
      'the host stops: the server is told, and the role ends with a change still waiting',
      hosting(updates({ sending: true, waiting: at(3) })),
      { type: 'stopHosting' },
      { ...aloneAfter, updates: initialLiveModel.updates },
      [send({ action: 'end_session', code }), ...roleEnds('Sahne oturumu sonlandırıldı.')],
    ],
    [
      'a follower leaves: the server is told',
      following(),
      { type: 'leave' },
      aloneAfter,
      [send({ action: 'leave_session', code }), ...roleEnds('Sahne bağlantısından ayrıldınız.')],
    ],
    ['leaving while alone does nothing', alone, { type: 'leave' }, {}, []],
    ['stopping while following does nothing', following(), { type: 'stopHosting' }, {}, []],
    [
      'a follower told by the push that the session ended is alone at once',
      following(),
      { type: 'pushed', run: 4, ended: true },
      aloneAfter,
      roleEnds('Sahne oturumu sona erdi.'),
    ],
    [
      'a follower\'s poll answered with our server\'s "code not live" ends the role',
      following(),
      clientPolled({ kind: 'notLive' }),
      aloneAfter,
      roleEnds('Sahne oturumu sona erdi.'),
    ],
    ['a poll without a reply changes nothing', following(), clientPolled({ kind: 'none' }), {}, []],
    [
      'a host\'s poll answered "code not live" changes nothing: the host stays until it stops',
      hosting(),
      hostPolled(null, { answer: { kind: 'notLive' } }),
      {},
      [],
    ],
    [
      'the end pushed to a host only makes it poll',
      hosting(),
      { type: 'pushed', run: 4, ended: true },
      push({ polling: 'busy' }),
      [watchSilence, send({ action: 'poll_host', code, via: 'push', answersLanded: 0 })],
    ],
  ])('%s', (_case, start, event, expected, commands) => check(start, event, expected, commands));
});

// Covers what a poll reply may change: the lists or standing, the stage and the time of last
// contact. A reply that carries a view refreshes `lastContactAt`, even if nothing else in it is
// new.
describe('the polls', () => {
  // The stage moves just for a version above the applied one: with 7 applied, version 6 leaves it
  // alone. Version 5 without a usable position still becomes the applied version, or each later
  // poll would try it again. For the host, `answersLanded` guards the lists: a poll sent at count
  // 0 that returns at count 1 may still list a request already answered, so its participants and
  // pending request are dropped while its stage is followed. A new profile keeps run 4 but resets
  // the retry delay from 8000 to 2000.
  it.each<Row>([
    [
      'a host tick polls, whatever is under way',
      hosting(),
      { type: 'tick', timer: 'poll' },
      {},
      [send({ action: 'poll_host', code, via: 'timer', answersLanded: 0 })],
    ],
    ['a follower tick polls', following(), { type: 'tick', timer: 'poll' }, {}, [send({ action: 'poll_client', code, via: 'timer' })]],
    ['a tick after the role ended does nothing', alone, { type: 'tick', timer: 'poll' }, {}, []],
    [
      'a host poll takes the participants and the first request, and applies a rising version without the tab',
      hosting(),
      hostPolled(hostView({ participants: [ali], pending: can, stage: { version: 2, position: at(3, 4, 2) } })),
      { role: hostingRole({ participants: [ali], pending: can }), version: 2, lastContactAt: now },
      [{ type: 'applyStage', position: at(3, 4, 2), showStage: false }, restartPoll(2000)],
    ],
    [
      'a poll sent before an answer landed keeps its lists out, and still follows the stage',
      hosting({}, { pending: null, answersLanded: 1 }),
      hostPolled(hostView({ participants: [], pending: can, stage: { version: 2, position: at(3) } })),
      { version: 2, lastContactAt: now },
      [{ type: 'applyStage', position: at(3), showStage: false }, restartPoll(2000)],
    ],
    ['a host poll whose status is not success changes nothing', hosting(), hostPolled(null), {}, []],
    [
      'the reply of an ended run is dropped unread',
      hosting(),
      replied({ action: 'poll_host', via: 'timer', answersLanded: 0, answer: { kind: 'reply', reply: hostView({ pending: can }) } }, 3),
      {},
      [],
    ],
    [
      'an approved follower takes its standing and right, follows a rising version and is shown the stage',
      following(),
      clientPolled(answeredWith(clientView({ right: false, stage: { version: 3, position: at(4, 1, 2) } }))),
      { role: followingRole(false), version: 3, lastContactAt: now },
      [{ type: 'applyStage', position: at(4, 1, 2), showStage: true }, restartPoll(1500)],
    ],
    [
      'a pending follower is told no stage',
      following(),
      clientPolled(answeredWith(clientView({ standing: 'pending', right: true }))),
      { role: followingRole(true, 'pending'), lastContactAt: now },
      [],
    ],
    [
      'a version not above the applied one changes nothing on stage',
      following({ version: 7 }),
      clientPolled(answeredWith(clientView({ stage: { version: 6, position: at(2) } }))),
      { lastContactAt: now },
      [],
    ],
    [
      'a version whose song id is unusable is spent, and nothing moves',
      following(),
      clientPolled(answeredWith(clientView({ stage: { version: 5, position: null } }))),
      { version: 5, lastContactAt: now },
      [restartPoll(1500)],
    ],
    [
      'a new profile restarts the period and opens the stream under it',
      hosting(push({ retryMs: 8000 })),
      { type: 'deviceChanged' },
      push({ retryMs: 2000 }),
      roleBegins(2000, 4),
    ],
    ['a new profile while alone does nothing', alone, { type: 'deviceChanged' }, {}, []],
  ])('%s', (_case, start, event, expected, commands) => check(start, event, expected, commands));
});

// The stream carries no stage data into the model; an event on it asks for a poll. These rows
// check how events are gathered into polls and how a failed or silent stream is opened again.
describe('the push', () => {
  // `polling` goes to 'busy' with the first event and to 'again' with another during that poll.
  // When the poll settles on 'again', one more is sent and the state is 'busy', so a burst of
  // events costs one extra poll. On failure the timer gets the current delay and the model the
  // doubled one: 2000 is armed and 4000 stored, and at 30,000 both stay. Silence takes another
  // path: the stream opens at once and the stored delay, 8000 in that row, isn't touched.
  it.each<Row>([
    [
      'an event makes one poll, and the stream counts as heard',
      following(),
      { type: 'pushed', run: 4, ended: false },
      push({ polling: 'busy' }),
      [watchSilence, send({ action: 'poll_client', code, via: 'push' })],
    ],
    [
      'an event during that poll makes one more later',
      following(push({ polling: 'busy' })),
      { type: 'pushed', run: 4, ended: false },
      push({ polling: 'again' }),
      [watchSilence],
    ],
    [
      'the poll settles: the events during it make one more',
      following(push({ polling: 'again' })),
      clientPolled(answeredWith(clientView({ stage: { version: 5, position: at(3) } })), 'push'),
      { ...push({ polling: 'busy' }), version: 5, lastContactAt: now },
      [send({ action: 'poll_client', code, via: 'push' }), { type: 'applyStage', position: at(3), showStage: true }, restartPoll(1500)],
    ],
    ['an event of an ended run is ignored', following(), { type: 'pushed', run: 3, ended: true }, {}, []],
    [
      'a refused stream is tried again after 2 s, then 4 s, and no longer watched for silence',
      hosting(),
      { type: 'streamFailed', run: 4 },
      push({ retryMs: 4000 }),
      [
        { type: 'stopTimer', timer: 'pushSilence' },
        { type: 'startTimer', timer: 'pushRetry', ms: 2000, repeat: false },
      ],
    ],
    [
      'the delay stops doubling at 30 s',
      hosting(push({ retryMs: 30_000 })),
      { type: 'streamFailed', run: 4 },
      push({ retryMs: 30_000 }),
      [
        { type: 'stopTimer', timer: 'pushSilence' },
        { type: 'startTimer', timer: 'pushRetry', ms: 30_000, repeat: false },
      ],
    ],
    [
      'a stream the server took starts the delays over and counts as heard',
      hosting(push({ retryMs: 16_000 })),
      { type: 'streamOpened', run: 4 },
      push({ retryMs: 2000 }),
      [watchSilence],
    ],
    ['a heartbeat counts as heard', following(push({ polling: 'busy' })), { type: 'heartbeat', run: 4 }, {}, [watchSilence]],
    ['a heartbeat of an ended run is ignored', following(), { type: 'heartbeat', run: 3 }, {}, []],
    ['the retry opens the stream again, watched', hosting(), { type: 'tick', timer: 'pushRetry' }, {}, reopen()],
    [
      'a stream silent for two heartbeats is opened anew at once, and no poll waits for it',
      following(push({ retryMs: 8000, polling: 'busy' })),
      { type: 'tick', timer: 'pushSilence' },
      {},
      reopen(),
    ],
    ['silence after the role ended does nothing', alone, { type: 'tick', timer: 'pushSilence' }, {}, []],
    ['a stream failing after the role ended is let go', alone, { type: 'streamFailed', run: 4 }, {}, []],
  ])('%s', (_case, start, event, expected, commands) => check(start, event, expected, commands));
});

// At most one stage update is under way for a role. `sending` marks it, `waiting` holds the newest
// move made meanwhile, and `unsent` keeps one that got no answer until the server is heard again.
describe('sending the stage', () => {
  // The expected command for a position, on run 4 like the models here.
  const update = (position: StagePosition) => send({ action: 'update_state', code, position });
  // Carries the position that was sent, because the model stores just the `sending` flag for it.
  // An unanswered move is taken from this reply into `unsent`.
  const settled = (position: StagePosition, answer: Extract<Reply, { action: 'update_state' }>['answer'], run = 4) =>
    replied({ action: 'update_state', position, answer }, run);
  // Traced through: song 4 is under way, 5 waits, then 6 replaces 5. When 4 is taken as version 5,
  // song 6 is sent and song 5 isn't. Recording version 5 as applied keeps the next poll from
  // playing the device's own move back to it. An unanswered move returns after the next poll with
  // a view, unless that poll brings a risen version or withdraws the right; in both cases it is
  // dropped rather than overwrite the newer state. A refused move isn't kept, since the server did
  // answer.
  it.each<Row>([
    [
      'the host sends its move',
      hosting(),
      { type: 'stageMoved', position: at(4, 1, 2) },
      updates({ sending: true }),
      [update(at(4, 1, 2))],
    ],
    [
      'a move while one is under way waits',
      hosting(updates({ sending: true })),
      { type: 'stageMoved', position: at(5) },
      updates({ sending: true, waiting: at(5) }),
      [],
    ],
    [
      'the newest waiting move replaces an older one',
      hosting(updates({ sending: true, waiting: at(5) })),
      { type: 'stageMoved', position: at(6) },
      updates({ sending: true, waiting: at(6) }),
      [],
    ],
    [
      'once it settles the waiting one goes, and the counted version is taken as applied',
      hosting(updates({ sending: true, waiting: at(6) })),
      settled(at(4), { kind: 'taken', version: 5 }),
      { ...updates({ sending: true }), version: 5 },
      [update(at(6)), restartPoll(2000)],
    ],
    [
      'a move the server never answered is kept to send again',
      hosting(updates({ sending: true })),
      settled(at(4), { kind: 'unanswered' }),
      updates({ unsent: at(4) }),
      [],
    ],
    [
      'one with a newer move waiting gives way to it',
      hosting(updates({ sending: true, waiting: at(6) })),
      settled(at(4), { kind: 'unanswered' }),
      updates({ sending: true }),
      [update(at(6))],
    ],
    ['a refused move is not sent again', hosting(updates({ sending: true })), settled(at(4), { kind: 'refused' }), updates({}), []],
    [
      'once the server answers the role again, the unsent move goes',
      hosting(updates({ unsent: at(4) })),
      hostPolled(hostView()),
      { ...updates({ sending: true }), lastContactAt: now },
      [update(at(4))],
    ],
    [
      'unless the stage moved since: the newer state wins',
      hosting(updates({ unsent: at(4) })),
      hostPolled(hostView({ stage: { version: 3, position: at(2) } })),
      { ...updates({}), version: 3, lastContactAt: now },
      [{ type: 'applyStage', position: at(2), showStage: false }, restartPoll(2000)],
    ],
    [
      'a poll without a reply keeps it waiting',
      hosting(updates({ unsent: at(4) })),
      hostPolled(null, { answer: { kind: 'none' } }),
      {},
      [],
    ],
    [
      'a follower whose right was withdrawn meanwhile does not',
      following(updates({ unsent: at(4) })),
      clientPolled(answeredWith(clientView({ right: false }))),
      { ...updates({}), role: followingRole(false), lastContactAt: now },
      [],
    ],
    [
      'a follower with the right sends it again too',
      following(updates({ unsent: at(4) })),
      clientPolled(answeredWith(clientView())),
      { ...updates({ sending: true }), lastContactAt: now },
      [update(at(4))],
    ],
    [
      'a follower with the right sends its move, before the first poll too',
      model(followingRole(true, 'pending')),
      { type: 'stageMoved', position: at(2) },
      updates({ sending: true }),
      [update(at(2))],
    ],
    ['a follower without the right sends nothing', following({}, false), { type: 'stageMoved', position: at(2) }, {}, []],
    ['alone, nothing is sent', alone, { type: 'stageMoved', position: at(2) }, {}, []],
    ['a move settling after its role ended is let go', alone, settled(at(4), { kind: 'unanswered' }, 3), {}, []],
  ])('%s', (_case, start, event, expected, commands) => check(start, event, expected, commands));
});

// Covers the host's decisions about other devices. Confirmations of a join answer are the
// exception to the rule on ended runs: their toast appears even when hosting has stopped, though
// nothing else is taken.
describe('join answers and rights', () => {
  // Builds the poll that follows an answer. Its count is 1, as after one answer has landed, and it
  // carries the decision because the toast is made from it once this poll is over.
  const answerPoll = (view: HostPollView | null, run = 4) =>
    replied({ action: 'poll_host', via: 'answer', answersLanded: 1, decision: 'approve', answer: { kind: 'reply', reply: view } }, run);
  // Traced through: the tap sends the answer and leaves the request open. When that call ends, the
  // request closes, `answersLanded` goes from 0 to 1, and a poll goes out with the new count. Its
  // participants are taken, but its pending request isn't, so the one just answered doesn't
  // reappear. A right likewise changes when its call ends, not at the tap: Ali's 1 becomes false
  // and Can's 1 is left as it was. The reply to `toggle_control` has no result field, so the model
  // can't tell a refusal from a success.
  it.each<Row>([
    [
      'the answer is sent',
      hosting({}, { pending: can }),
      { type: 'respond', deviceId: 'ID-CAN', decision: 'approve', grant: true },
      {},
      [send({ action: 'respond_request', code, deviceId: 'ID-CAN', decision: 'approve', grant: true })],
    ],
    ['no answer is sent while alone', alone, { type: 'respond', deviceId: 'ID-CAN', decision: 'reject', grant: false }, {}, []],
    [
      'once it ended, the request closes and a poll refreshes the participants',
      hosting({}, { pending: can }),
      replied({ action: 'respond_request', code, decision: 'approve' }),
      { role: hostingRole({ answersLanded: 1 }) },
      [send({ action: 'poll_host', code, via: 'answer', answersLanded: 1, decision: 'approve' })],
    ],
    [
      'that poll takes the participants only, and the toast follows',
      hosting({}, { answersLanded: 1 }),
      answerPoll(hostView({ participants: [ali], pending: can })),
      { role: hostingRole({ answersLanded: 1, participants: [ali] }), lastContactAt: now },
      [{ type: 'toast', message: 'Cihaz bağlantısı onaylandı!' }],
    ],
    [
      'the toast comes when the server was away too',
      hosting({}, { answersLanded: 1 }),
      answerPoll(null),
      {},
      [{ type: 'toast', message: 'Cihaz bağlantısı onaylandı!' }],
    ],
    [
      'and after hosting stopped, with nothing taken',
      alone,
      answerPoll(hostView({ participants: [ali] })),
      {},
      [{ type: 'toast', message: 'Cihaz bağlantısı onaylandı!' }],
    ],
    [
      'an answer that ended after hosting stopped only toasts',
      alone,
      replied({ action: 'respond_request', code, decision: 'reject' }, 3),
      {},
      [{ type: 'toast', message: 'Bağlantı isteği reddedildi.' }],
    ],
    [
      'a right is sent',
      hosting(),
      { type: 'setRight', deviceId: 'ID-ALI', grant: false },
      {},
      [send({ action: 'toggle_control', code, deviceId: 'ID-ALI', grant: false })],
    ],
    [
      'and shown as chosen once it ended, whatever the server said',
      hosting({}, { participants: [ali, { ...can, can_control: 1 }] }),
      replied({ action: 'toggle_control', deviceId: 'ID-ALI', grant: false }),
      {
        role: hostingRole({
          participants: [
            { ...ali, can_control: false },
            { ...can, can_control: 1 },
          ],
        }),
      },
      [],
    ],
  ])('%s', (_case, start, event, expected, commands) => check(start, event, expected, commands));
});
