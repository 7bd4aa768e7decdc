/*
 * Turns calls to a single path into calls on `LiveSessions` and turns the results into JSON
 * replies. A map gives each action name its HTTP method, its field schema and a `run` function;
 * the handler looks the entry up, checks the input, applies the rate limits and then runs it.
 * Polls run at once, while writing actions pass through one queue. A `LiveRefusal` thrown on the
 * way becomes an error reply, and any other error goes on to Fastify. The sessions and the rate
 * limits are shared with the live event route, and closing the app closes the queue and the
 * sessions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LiveMember, LiveSession } from '../storage/live-store.js';
import { approvedOf, LiveRefusal, LiveSessions, pendingOf, type Decision } from './live-sessions.js';
import { registerLiveEvents } from './live-events.js';
import { defaultLiveLimits, type LiveLimits, type LiveParts } from './live-limits.js';
import { deviceIdField, nameField, sessionCodeField } from './live-fields.js';
import { liveRateLimits } from './live-rate-limits.js';
import type { LiveAction, LiveActionFields, LiveActionReplies, LiveParticipant, LivePendingRequest } from '../../protocol/live.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { refuse } from '../http/refusals.js';
import { WriteQueue } from '../storage/write-queue.js';

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; above it, two
 * different IDs could be read as the same number. Zero is allowed, while -1 and 1.5 are refused.
 */
const whole = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * It declares no `type`, so `isNumeric` recognises it by its values. JSON `true` is refused: a
 * right is sent as 0 or 1.
 */
const flag = { enum: [0, 1] } as const;
// The polls' cache-buster: the time in milliseconds.
const timeStamp = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;

type FieldSchema = { type?: string; enum?: readonly unknown[]; [keyword: string]: unknown };

interface ObjectSchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
}

/**
 * `& string` narrows the keys to text, which lets the names be used as the `required` list of a
 * JSON schema.
 */
type FieldName<A extends LiveAction> = keyof LiveActionFields[A] & string;

/** The action's schema: one entry for every field of its contract, and no other. */
function objectOf<A extends LiveAction>(
  _action: A,
  properties: { [K in FieldName<A>]-?: FieldSchema },
  required: FieldName<A>[],
): ObjectSchema {
  // The action argument only fixes the type `A`. Through `-?` even optional contract fields need
  // an entry, so a field added to the contract without a schema does not compile. Extra keys are
  // not refused, and the polls depend on that, because `action` sits in the same query as their
  // fields.
  return { type: 'object', properties, required };
}

/**
 * True for `whole` through its type and for `flag` through its values; false for `decision`, whose
 * values are texts, and for fields with neither an integer type nor an enum.
 */
const isNumeric = (field: FieldSchema) => field.type === 'integer' || (field.enum?.every((value) => typeof value === 'number') ?? false);

/** Fastify's validator reads "5" as 5 (the query strings of other routes need that); a body must hold JSON numbers. */
function textForNumberCheck(schema: ObjectSchema): (input: unknown) => boolean {
  const keys = Object.entries(schema.properties)
    .filter(([, field]) => isNumeric(field))
    .map(([key]) => key);
  // True means refuse: `{song_id: "5"}` gives true, and so do null or `true` in a numeric field. A
  // missing key is left alone, since `required` is the validator's business, and so is input that
  // is no object.
  return (input) =>
    typeof input === 'object' &&
    input !== null &&
    keys.some((key) => Object.hasOwn(input, key) && typeof (input as Input)[key] !== 'number');
}

type Input = Record<string, unknown>;

interface Action {
  method: 'GET' | 'POST';
  /** Polls carry their fields in the query, every other action in a JSON body. */
  schema: ObjectSchema;
  /**
   * Call it only with input that has passed the schema. The declared result is the union of all
   * replies, so each `run` uses `satisfies` to have its reply checked against its own action.
   */
  run(input: Input, sessions: LiveSessions, address: string): LiveActionReplies[LiveAction];
}

/**
 * Both helpers cast without checking and rely on the schema having done so. `num` gives undefined
 * for an optional field that was not sent, so callers have to choose a default.
 */
const str = (input: Input, key: string) => input[key] as string;
const num = (input: Input, key: string) => input[key] as number | undefined;

/**
 * A `Map` and not a plain object, because a name such as `constructor` would be found on an object
 * through its prototype; here it is simply unknown.
 */
const actions = new Map<string, Action>([
  // Keyed by the contract's action names.
  [
    'create_session',
    {
      method: 'POST',
      schema: objectOf(
        'create_session',
        { host_device_id: deviceIdField, host_name: nameField, song_id: whole, flow_id: whole, song_index: whole },
        ['host_device_id', 'host_name'],
      ),
      run(input, sessions, address) {
        // `??` replaces only missing values, so a song ID of 0 stays 0 while an absent one becomes
        // null. The caller's address is handed on here and in no other action.
        const session = sessions.create(
          {
            hostDeviceId: str(input, 'host_device_id'),
            hostName: str(input, 'host_name'),
            songId: num(input, 'song_id') ?? null,
            flowId: num(input, 'flow_id') ?? null,
            songIndex: num(input, 'song_index') ?? 0,
          },
          address,
        );
        return {
          status: 'success',
          session_code: session.code,
          expires_at: new Date(session.expiresAt).toISOString(),
          message: 'Sahne oturumu oluşturuldu.',
        } satisfies LiveActionReplies['create_session'];
      },
    },
  ],
  [
    'join_request',
    {
      method: 'POST',
      schema: objectOf('join_request', { session_code: sessionCodeField, device_id: deviceIdField, device_name: nameField }, [
        'session_code',
        'device_id',
        'device_name',
      ]),
      run(input, sessions) {
        // The standing is read from the returned member and not assumed to be pending, because a
        // device that was approved earlier can ask again and then gets the other message.
        const { session, member } = sessions.requestJoin(str(input, 'session_code'), str(input, 'device_id'), str(input, 'device_name'));
        return {
          status: 'success',
          host_name: session.hostName,
          participant_status: member.standing,
          message:
            member.standing === 'approved'
              ? 'Bu cihaz sahneye zaten onaylı.'
              : 'Bağlantı isteği gönderildi. Sahne sahibinin onayı bekleniyor.',
        } satisfies LiveActionReplies['join_request'];
      },
    },
  ],
  [
    'poll_host',
    {
      method: 'GET',
      schema: objectOf('poll_host', { session_code: sessionCodeField, host_device_id: deviceIdField, t: timeStamp }, [
        'session_code',
        'host_device_id',
      ]),
      run(input, sessions) {
        // One call both checks the host's ID and returns the session; a refusal leaves it as a
        // thrown error, so the reply below is built for the host alone.
        const session = sessions.pollHost(str(input, 'session_code'), str(input, 'host_device_id'));
        return {
          status: 'success',
          session: {
            session_code: session.code,
            state_version: session.stateVersion,
            current_song_id: session.songId,
            current_flow_id: session.flowId,
            current_song_index: session.songIndex,
            scroll_position: session.scrollPosition,
            expires_at: new Date(session.expiresAt).toISOString(),
          },
          approved_participants: approvedOf(session).map((m) => participant(m, sessions.isSilent(session, m))),
          pending_requests: pendingOf(session).map((m): LivePendingRequest => ({
            id: m.id,
            device_id: m.deviceId,
            device_name: m.deviceName,
          })),
        } satisfies LiveActionReplies['poll_host'];
      },
    },
  ],
  [
    'respond_request',
    {
      method: 'POST',
      schema: objectOf(
        'respond_request',
        {
          session_code: sessionCodeField,
          host_device_id: deviceIdField,
          target_device_id: deviceIdField,
          decision: { enum: ['approve', 'reject'] },
          can_control: flag,
        },
        ['session_code', 'host_device_id', 'target_device_id', 'decision'],
      ),
      // `can_control` is optional here. Missing it compares as `undefined === 1`, so an approval
      // without it grants no control.
      run(input, sessions) {
        const decision = input.decision as Decision;
        sessions.respond(
          str(input, 'session_code'),
          str(input, 'host_device_id'),
          str(input, 'target_device_id'),
          decision,
          num(input, 'can_control') === 1,
        );
        return {
          status: 'success',
          message: decision === 'approve' ? 'Cihaz sahneye onaylandı.' : 'Bağlantı isteği reddedildi.',
        } satisfies LiveActionReplies['respond_request'];
      },
    },
  ],
  [
    'toggle_control',
    {
      method: 'POST',
      schema: objectOf(
        'toggle_control',
        { session_code: sessionCodeField, host_device_id: deviceIdField, target_device_id: deviceIdField, can_control: flag },
        ['session_code', 'host_device_id', 'target_device_id', 'can_control'],
      ),
      run(input, sessions) {
        sessions.setControl(
          str(input, 'session_code'),
          str(input, 'host_device_id'),
          str(input, 'target_device_id'),
          num(input, 'can_control') === 1,
        );
        return { status: 'success' } satisfies LiveActionReplies['toggle_control'];
      },
    },
  ],
  [
    'poll_client',
    {
      method: 'GET',
      schema: objectOf('poll_client', { session_code: sessionCodeField, device_id: deviceIdField, t: timeStamp }, [
        'session_code',
        'device_id',
      ]),
      run(input, sessions) {
        // This poll is also the member's sign of life: it is what takes the silent mark off the
        // host's list.
        const { session, member } = sessions.pollClient(str(input, 'session_code'), str(input, 'device_id'));
        return clientView(session, member);
      },
    },
  ],
  [
    'update_state',
    {
      method: 'POST',
      schema: objectOf(
        'update_state',
        {
          session_code: sessionCodeField,
          device_id: deviceIdField,
          song_id: whole,
          flow_id: whole,
          song_index: whole,
          scroll_position: whole,
        },
        ['session_code', 'device_id', 'song_id'],
      ),
      run(input, sessions) {
        // Every field is passed, so fields left out are reset and not kept: after flow 2 and index
        // 5, a change that sends only song 9 puts flow null, index 0 and scroll 0 on stage. The
        // cast of the song holds because the schema requires it.
        const version = sessions.updateState(str(input, 'session_code'), str(input, 'device_id'), {
          songId: num(input, 'song_id') as number,
          flowId: num(input, 'flow_id') ?? null,
          songIndex: num(input, 'song_index') ?? 0,
          scrollPosition: num(input, 'scroll_position') ?? 0,
        });
        return { status: 'success', state_version: version } satisfies LiveActionReplies['update_state'];
      },
    },
  ],
  [
    'end_session',
    {
      method: 'POST',
      schema: objectOf('end_session', { session_code: sessionCodeField, host_device_id: deviceIdField }, [
        'session_code',
        'host_device_id',
      ]),
      run(input, sessions) {
        sessions.endByHost(str(input, 'session_code'), str(input, 'host_device_id'));
        return { status: 'success' } satisfies LiveActionReplies['end_session'];
      },
    },
  ],
  [
    'leave_session',
    {
      method: 'POST',
      schema: objectOf('leave_session', { session_code: sessionCodeField, device_id: deviceIdField }, ['session_code', 'device_id']),
      run(input, sessions) {
        sessions.leave(str(input, 'session_code'), str(input, 'device_id'));
        return { status: 'success' } satisfies LiveActionReplies['leave_session'];
      },
    },
  ],
]);

function participant(m: LiveMember, silent: boolean): LiveParticipant {
  const entry: LiveParticipant = { id: m.id, device_id: m.deviceId, device_name: m.deviceName, can_control: m.canControl ? 1 : 0 };
  // Left out while the device polls, so that the reply stays as every build knows it.
  return silent ? { ...entry, silent: 1 } : entry;
}

/** Only an approved device learns what is on stage. */
function clientView(session: LiveSession, member: LiveMember): LiveActionReplies['poll_client'] {
  // `can_control` is a fixed 0 for pending and rejected devices, whatever the member's record
  // holds, and `stage_state` is left out entirely instead of being sent empty.
  if (member.standing !== 'approved') {
    return {
      status: 'success',
      participant_status: member.standing,
      host_name: session.hostName,
      can_control: 0,
    } satisfies LiveActionReplies['poll_client'];
  }
  return {
    status: 'success',
    participant_status: member.standing,
    host_name: session.hostName,
    can_control: member.canControl ? 1 : 0,
    stage_state: {
      state_version: session.stateVersion,
      song_id: session.songId,
      flow_id: session.flowId,
      song_index: session.songIndex,
      scroll_position: session.scrollPosition,
    },
  } satisfies LiveActionReplies['poll_client'];
}

/** The device an action speaks for: the host's own actions name it `host_device_id`. */
const deviceKeyOf = (action: Action) => ('host_device_id' in action.schema.properties ? 'host_device_id' : 'device_id');

/**
 * With the `u` flag a proper surrogate pair is read as one character and does not match, so an
 * emoji passes, while half of one is caught.
 */
const loneSurrogate = /\p{Cs}/u;

/** Texts that are not well-formed Unicode (a lone surrogate) would be stored and sent on as they are. */
function holdsMalformedText(input: unknown): boolean {
  // Only texts directly in the input are tested. The input must already be known to be an object,
  // since `Object.values` throws on null.
  return Object.values(input as Input).some((value) => typeof value === 'string' && loneSurrogate.test(value));
}

/** The live bounds this server runs with: the defaults, with what its parts override. */
export function liveLimitsOf(parts: LiveParts): LiveLimits {
  // The overrides are spread last, so they win field by field. Without any, the defaults stand
  // unchanged.
  return { ...defaultLiveLimits, ...parts.liveLimits };
}

/** Serves the live stage: one path whose `action` query parameter names what is asked. */
export function registerLiveRoute(app: FastifyInstance, parts: LiveParts, sessions: LiveSessions): void {
  const rateLimits = liveRateLimits(parts, liveLimitsOf(parts));
  const writes = new WriteQueue(parts.clock);
  // Built once at registration, so a request only looks its check up. The key is the action object
  // itself, the same one the handler finds by name.
  const holdsTextForNumber = new Map([...actions.values()].map((action) => [action, textForNumberCheck(action.schema)]));
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Input;
    // A repeated `action` parameter arrives as a list and not as text. It falls back to a name
    // that no action has and ends in the same 400 as an unknown one.
    const name = typeof query.action === 'string' ? query.action : '';
    const action = actions.get(name);
    if (!action) return refuse(request, reply, parts, 400, 'Bilinmeyen işlem.');
    if (action.method !== request.method) return refuse(request, reply, parts, 405, 'Bu işlem bu yöntemle istenemez.');
    const input = action.method === 'GET' ? query : request.body;
    // Fastify keeps the compiled validator for each schema object. The schemas are built once with
    // the map above, so they are not compiled again for each request.
    const valid = request.compileValidationSchema(action.schema, action.method === 'GET' ? 'querystring' : 'body');
    // The order matters. Validation can rewrite "5" to 5 in the input itself, so the check for
    // text in numeric fields has to come first. The check for malformed text comes last, because
    // the schema has by then refused null and anything else that is no object.
    if (holdsTextForNumber.get(action)?.(input) || !valid(input) || holdsMalformedText(input)) {
      return refuse(request, reply, parts, 400, 'Geçersiz istek.');
    }
    const fields = input as Input;
    const code = fields.session_code;
    const deviceId = str(fields, deviceKeyOf(action));
    // Serves only the rate limits below, and is read before the action may wait in the queue. The
    // session methods decide for themselves whether the device may act, at the moment they run.
    const partOf = typeof code === 'string' && sessions.isPartOf(code, deviceId);
    // A call that names a code its device does not belong to is counted first as a possible miss.
    // Whether the count stays depends on the outcome further down.
    const miss = typeof code === 'string' && !partOf ? rateLimits.unknownDevice(request, reply) : null;
    if (miss && 'refused' in miss) return miss.refused;
    // Only devices that belong to the session reach this limit; the others are refused by the
    // action itself. The key joins code and device, so one busy device does not use up another's
    // share.
    if (name === 'update_state' && partOf) {
      const overRate = rateLimits.stageChange(`${code}\n${deviceId}`, request, reply);
      if (overRate) return overRate;
    }
    try {
      // Polls only read memory; every other action writes, in arrival order.
      const run = () => action.run(fields, sessions, request.ip);
      const answer = action.method === 'GET' ? run() : await writes.run(run);
      miss?.release();
      return reply.send(answer);
    } catch (error) {
      if (!(error instanceof LiveRefusal)) throw error;
      // Only a 404, the answer for a code that is not live, keeps the miss counted. A first join
      // to a live session or a 403 gives it back, so honest newcomers do not run into the limit.
      if (error.statusCode !== 404) miss?.release();
      return refuse(request, reply, parts, error.statusCode, error.message);
    }
  };
  // Counted before the body is read, so that a flood of refused calls costs as little as it can.
  const countCalls = async (request: FastifyRequest, reply: FastifyReply) => {
    const action = (request.query as Input).action;
    // The name may be unknown or have no limit of its own; both end in undefined, which lets the
    // request go on. A refused call returns the reply, which tells Fastify that it has been
    // answered.
    return (typeof action === 'string' && (await rateLimits.counted(action)?.(request, reply))) || undefined;
  };
  app.route({ method: ['GET', 'POST'], url: liveSessionPath, onRequest: countCalls, handler: handle });
  app.addHook('onClose', (_instance, done) => {
    // The queue is closed before the sessions, since its jobs work on them.
    writes.close();
    sessions.close();
    done();
  });
  // Handing over the same `rateLimits` object makes both routes draw on the same counts; a second
  // instance would give each caller a separate allowance.
  registerLiveEvents(app, parts, sessions, rateLimits);
}
