import type { BoundedParts } from '../http/address-bounds.js';

/**
 * What one client address or one session may hold. Each bound sits far above what a band of 20
 * tablets behind one address (a venue's Wi-Fi) does at the protocol's rates: a leader polls every
 * 2 s and followers every 1.5 s, a code is made once per gig and each follower joins once.
 */
export interface LiveLimits {
  /** `create_session` calls per address per minute. */
  createsPerMinute: number;
  /**
   * And per 10 s: a minute's allowance taken at once by many addresses would queue the band's
   * polls behind thousands of writes; spread over the minute, the same writes do not.
   */
  createsPer10s: number;
  /** `join_request` calls per address per minute, and per 10 s (a band of 20 joins within seconds). */
  joinsPerMinute: number;
  joinsPer10s: number;
  /**
   * Answers "code not live" per address per minute; beyond it the address learns nothing more
   * about codes it is not part of. Twenty tablets still polling a code that expired make 800.
   */
  missesPerMinute: number;
  /**
   * `update_state` calls per device per second (the app sends one at a time, each after the
   * last was answered). A leader turning pages sends one now and then; a device sending as fast
   * as it can would hold the disk and flood every follower's stream.
   */
  stageChangesPerSecond: number;
  /** Open sessions of one host device; a new one ends the oldest. */
  sessionsPerHost: number;
  /**
   * Open sessions on the server. When it is full, a new one takes the place of the session no
   * tablet polled for longest, once that is `idleSessionMs` ago; else of the stalest one of the
   * address that holds the most, when that is more than the newcomer's address holds. Else refused.
   */
  openSessions: number;
  /** Open sessions made from one address: a small share of the server's, far above one band's. */
  sessionsPerAddress: number;
  idleSessionMs: number;
  /** Requests waiting in one session, a rejected device asking again among them. */
  pendingPerSession: number;
}

export const defaultLiveLimits: LiveLimits = {
  createsPerMinute: 30,
  createsPer10s: 10,
  joinsPerMinute: 120,
  joinsPer10s: 40,
  missesPerMinute: 1200,
  stageChangesPerSecond: 5,
  sessionsPerHost: 3,
  openSessions: 10_000,
  sessionsPerAddress: 100,
  idleSessionMs: 15 * 60_000,
  pendingPerSession: 50,
};

/** What the live routes are built from; left out, the defaults hold. */
export interface LiveParts extends BoundedParts {
  liveLimits?: Partial<LiveLimits>;
  /** Open live-event streams beyond which a new one is refused (the tablet then polls alone). */
  maxLiveStreams?: number;
  maxLiveStreamsPerAddress?: number;
  /** Bytes a live-event stream may hold unsent before it is closed. */
  maxUnsentEventBytes?: number;
}
