/*
 * Puts a password and a cookie session in front of the leader's API. Sign-in writes the stored
 * access record's generation into the sealed cookie, and the onRequest hook lets a request through
 * to a route not marked open only while that number still equals the one in storage. Moving the
 * stored generation on therefore ends the sessions already given out, with no list of them kept.
 * The session plugin has to be registered before the hook, which reads request.session.
 */
import secureSession from '@fastify/secure-session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { maxLeaderPasswordLength } from '../../protocol/bounds.js';
import type { LeaderStateReply, SignInBody } from '../../protocol/leader-api.js';
import { leaderApiRoutes, leaderPagePath } from '../../protocol/paths.js';
import type { Succeeded } from '../../protocol/replies.js';
import type { MemberSchemas } from '../http/member-schemas.js';
import { refuseOverLimit } from '../http/address-bounds.js';
import { passwordMatches } from './leader-password.js';
import { plainPasswordCommand } from './password-command.js';
import type { LeaderParts } from './leader-parts.js';
import { refuse } from '../http/refusals.js';
import { SignInGate } from './sign-in-gate.js';
import { ownOrigins, type PublicAddress } from '../http/own-origins.js';

declare module '@fastify/secure-session' {
  interface SessionData {
    generation: number;
  }
}

export const sessionCookieName = 'velsaran_yonetim';
/**
 * 43,200 seconds, used both for the age at which the server stops accepting the sealed session and
 * for the browser's maxAge, so the two run out together.
 */
export const sessionLifetimeSeconds = 12 * 60 * 60;

export const leaderTexts = {
  noPassword: (command: string) => `Yönetim sayfasının parolası belirlenmedi. Sunucuda şu komutla belirleyin: ${command}`,
  signInFirst: 'Oturum açmanız gerekiyor.',
  wrongPassword: 'Parola yanlış.',
  tooManyFailures: 'Çok fazla hatalı deneme. Biraz sonra yeniden deneyin.',
  foreignOrigin: 'Bu istek başka bir adresten geldiği için reddedildi.',
} as const;

function originOfHeader(value: string | undefined): string | null {
  if (!value) return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

/** A change must come from a page of this server: Origin, or without it the Referer, must name it. */
export function comesFromOwnPage(request: FastifyRequest, parts: PublicAddress): boolean {
  const origin = request.headers.origin;
  // The Referer counts only when Origin is absent; an Origin that is present but unreadable is
  // refused without a second try.
  const claimed = origin !== undefined ? originOfHeader(origin) : originOfHeader(request.headers.referer);
  return claimed !== null && ownOrigins(request, parts).includes(claimed);
}

const signInBody = {
  type: 'object',
  properties: { password: { type: 'string', minLength: 1, maxLength: maxLeaderPasswordLength } } satisfies MemberSchemas<SignInBody>,
  required: ['password'],
  additionalProperties: false,
} as const;

/**
 * Sign-in, sign-out and the gate in front of everything else of the page's API: registered in
 * the API's own context, so its cookie and hooks reach nothing outside it.
 */
export async function registerLeaderAccess(api: FastifyInstance, parts: LeaderParts): Promise<void> {
  const { leader } = parts.storage;
  const passwordCommand = parts.passwordCommand ?? plainPasswordCommand;
  const noPassword = leaderTexts.noPassword(passwordCommand);
  await api.register(secureSession, {
    key: leader.sessionKey(),
    cookieName: sessionCookieName,
    expiry: sessionLifetimeSeconds,
    cookie: { path: leaderPagePath, httpOnly: true, sameSite: 'strict', maxAge: sessionLifetimeSeconds },
  });
  const gate = new SignInGate(parts.clock, parts.signInBounds);

  // A cookie without a generation yields undefined and matches no number; one holding 3 fails once
  // storage says 4.
  const signedIn = (request: FastifyRequest) => {
    const access = leader.access();
    return access !== null && request.session.get('generation') === access.generation;
  };

  api.addHook('onRequest', async (request, reply) => {
    const changes = request.method !== 'GET' && request.method !== 'HEAD';
    // Checked before the open flag, so that sign-in and sign-out are covered too. GET and HEAD
    // skip it, so their handlers must not change anything.
    if (changes && !comesFromOwnPage(request, parts)) return refuse(request, reply, parts, 403, leaderTexts.foreignOrigin);
    if (request.routeOptions.config.open) return;
    if (leader.access() === null) return refuse(request, reply, parts, 403, noPassword);
    if (!signedIn(request)) return refuse(request, reply, parts, 401, leaderTexts.signInFirst);
  });

  api.get(leaderApiRoutes.state, { config: { open: true } }, async (request) => {
    const passwordSet = leader.access() !== null;
    return {
      status: 'success',
      password_set: passwordSet,
      signed_in: signedIn(request),
      ...(passwordSet ? {} : { password_command: passwordCommand }),
    } satisfies LeaderStateReply;
  });

  api.post(leaderApiRoutes.signIn, { config: { open: true }, schema: { body: signInBody } }, async (request, reply: FastifyReply) => {
    const access = leader.access();
    if (access === null) return refuse(request, reply, parts, 403, noPassword);
    const { password } = request.body as SignInBody;
    // The comparison is handed over as a function, which lets the gate refuse without the hash
    // being computed.
    const result = await gate.check(request.ip, () => passwordMatches(password, access.hash));
    if (result.outcome === 'refused') return refuseOverLimit(request, reply, parts, result.retryAfterSeconds, leaderTexts.tooManyFailures);
    if (result.outcome === 'wrong') {
      parts.log(`failed sign-in to the leader's page from ${request.ip}`);
      return refuse(request, reply, parts, 401, leaderTexts.wrongPassword);
    }
    request.session.set('generation', access.generation);
    // Browsers drop a Secure cookie that arrives over plain http, so the flag follows the protocol
    // of this request.
    request.session.options({ secure: request.protocol === 'https' });
    return { status: 'success' } satisfies Succeeded;
  });

  // The cookie is sealed, not looked up, so a copy of it would outlive a mere deletion: signing
  // out ends every session of the page (it has one leader).
  api.post(leaderApiRoutes.signOut, { config: { open: true } }, async (request) => {
    // The route is open, so without this test a caller with no valid session could end the
    // leader's.
    if (signedIn(request)) leader.endSessions();
    request.session.delete();
    return { status: 'success' } satisfies Succeeded;
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered before a password is set or a session is signed in. */
    open?: boolean;
  }
}
