import type { Succeeded } from './replies.js';
import type { OfferedSong } from './song-offers.js';
import type { SyncReply } from './sync.js';

// The API of the band leader's page, under `leaderApiPath`. Every call answers a refusal as a
// `Refusal`, 401 when the page must sign in again.

export interface LeaderStateReply extends Succeeded {
  password_set: boolean;
  signed_in: boolean;
  /** While no password is set: the command that sets it for this server's data directory. */
  password_command?: string;
}

export interface SignInBody {
  password: string;
}

export interface PreviewIdBody {
  preview_id: string;
}

export interface NamedRecord {
  id: number;
  title: string;
}

export interface ChangedRecord extends NamedRecord {
  /** The fields whose value differs, added or dropped, in the order the new record names them. */
  fields: string[];
}

/** What replacing one store by the uploaded backup's would do, record by record. */
export interface StoreChanges {
  added: NamedRecord[];
  changed: ChangedRecord[];
  removed: NamedRecord[];
  unchanged: number;
}

/** A flow entry that names a song the uploaded backup does not hold. */
export interface MissingSongEntry {
  flow_id: number;
  flow_title: string;
  song_id: number;
}

export interface PreviewReply extends Succeeded {
  preview: { id: string; songs: StoreChanges; flows: StoreChanges; missing_songs: MissingSongEntry[] };
}

export interface AppliedReply extends Succeeded {
  songs: number;
  flows: number;
}

/** A build to publish: its fields as form texts, ahead of its APK file under `apk`. */
export interface BuildFormFields {
  build_number: string;
  version_name: string;
  release_notes?: string;
  is_critical?: '0' | '1';
  apk_url?: string;
}

export interface ListedBuild {
  build_number: number;
  version_name: string;
  release_notes: string;
  is_critical: boolean;
  /** "file" when the server keeps the APK, else its address; null when it has none. */
  apk: string | null;
  published_at: string;
}

export interface BuildsReply extends Succeeded {
  builds: ListedBuild[];
}

export interface ListedFollower {
  device_id: string;
  device_name: string;
  standing: string;
  can_control: boolean;
}

export interface ListedSession {
  code: string;
  host_name: string;
  state_version: number;
  created_at: string | null;
  last_poll_at: string | null;
  followers: ListedFollower[];
}

/** One page of the open sessions, oldest first: `offset` of `total`, at most `page_size` of them. */
export interface LiveSessionsReply extends Succeeded {
  sessions: ListedSession[];
  offset: number;
  page_size: number;
  total: number;
}

/** `?offset=N`: where the page starts among the open sessions. */
export interface LiveSessionsQuery {
  offset?: number;
}

export interface EndSessionBody {
  code: string;
}

/** A song offered from a tablet, waiting for the leader's decision. */
export interface ListedOffer {
  id: number;
  device_id: string;
  device_name: string;
  offered_at: string;
  song: OfferedSong;
}

export interface OffersReply extends Succeeded {
  offers: ListedOffer[];
}

export interface OfferIdBody {
  offer_id: number;
}

/** What adding the offer changed in the shared songs, as a backup's preview names it. */
export interface OfferAcceptedReply extends Succeeded {
  song_id: number;
  songs: StoreChanges;
}

/** Ends every open session but the ones named. */
export interface EndAllButBody {
  keep: string[];
}

export interface EndedReply extends Succeeded {
  ended: number;
}

/** Keeps the APK files of the newest `keep` builds that have one, and removes the others'. */
export interface PruneBody {
  keep: number;
}

/**
 * Each call by its name in `leaderApiRoutes`: the JSON body or the form it sends, if any, and its
 * reply on success. `builds` is read by GET and published by POST.
 */
export interface LeaderApiCalls {
  state: { reply: LeaderStateReply };
  signIn: { body: SignInBody; reply: Succeeded };
  signOut: { reply: Succeeded };
  repertoire: { reply: SyncReply };
  /** The form holds the backup file alone. */
  repertoirePreview: { form: Record<never, never>; reply: PreviewReply };
  repertoireApply: { body: PreviewIdBody; reply: AppliedReply };
  repertoireDiscard: { body: PreviewIdBody; reply: Succeeded };
  builds: { form: BuildFormFields; reply: BuildsReply };
  live: { query: LiveSessionsQuery; reply: LiveSessionsReply };
  liveEnd: { body: EndSessionBody; reply: Succeeded };
  offers: { reply: OffersReply };
  offerAccept: { body: OfferIdBody; reply: OfferAcceptedReply };
  offerReject: { body: OfferIdBody; reply: Succeeded };
  liveEndAllBut: { body: EndAllButBody; reply: EndedReply };
  buildsPrune: { body: PruneBody; reply: BuildsReply };
}
