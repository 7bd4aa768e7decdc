// Every path of the wire: what the tablets, the leader's page and the central server ask and answer.

import type { LeaderApiCalls } from './leader-api.js';

/** The tablets' API and the APK download lie under these; the server answers them itself. */
export const apiPrefix = '/api/';
export const downloadsPrefix = '/downloads/';

export const syncPath = '/api/sync.php';
export const checkUpdatePath = '/api/check_update.php';
/** The static description of the newest build, asked when the update script gives no answer. */
export const versionFilePath = '/api/version.json';
/** The newest build's APK, under a server's base address. */
export const apkDownloadPath = '/downloads/Velsaran.apk';
export const liveSessionPath = '/api/live_session.php';
export const liveEventsPath = '/api/live_events';
/** Our own server's: a musician offers a song to the band, for the leader to add or turn down. */
export const songOffersPath = '/api/song_offers';

/** The band leader's page, with its API beneath it. */
export const leaderPagePath = '/yonetim';
export const leaderApiPath = '/yonetim/api';

/** The calls of the leader's page, under `leaderApiPath`. */
export const leaderApiRoutes = {
  state: '/state',
  signIn: '/sign_in',
  signOut: '/sign_out',
  repertoire: '/repertoire',
  repertoirePreview: '/repertoire/preview',
  repertoireApply: '/repertoire/apply',
  repertoireDiscard: '/repertoire/discard',
  builds: '/builds',
  live: '/live',
  liveEnd: '/live/end',
  offers: '/offers',
  offerAccept: '/offers/accept',
  offerReject: '/offers/reject',
  liveEndAllBut: '/live/end_all_but',
  buildsPrune: '/builds/prune',
} as const satisfies Record<keyof LeaderApiCalls, string>;
