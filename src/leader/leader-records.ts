/*
 * Turns the loosely typed answers of the leader page's API into the records the page works with. A
 * reader takes a reply body, opens its nested values with `fieldsOf` and `readList`, and settles
 * the single values with helpers such as `numberOf` and `readText`, so a wrong shape inside the
 * body ends in a default and not in an exception. The server's snake_case names become camelCase
 * on the way. Nothing is kept between calls.
 */
import type {
  BuildsReply,
  ChangedRecord,
  ListedBuild,
  ListedFollower,
  ListedOffer,
  ListedSession,
  LiveSessionsReply,
  MissingSongEntry,
  NamedRecord,
  OfferAcceptedReply,
  OffersReply,
  PreviewReply,
  StoreChanges,
} from '../../protocol/leader-api';
import type { Received } from '../../protocol/received';
import { readSong, readText } from '../store/record-fields';
import type { Song } from '../store/types';

// What the page's API answers is read as it may come: lists that are not lists count as empty,
// texts that are not texts as empty, so a surprising answer never blanks the page.

type Fields = Record<string, unknown>;

/**
 * `null` needs its own test because its `typeof` is also "object" and reading a field of it would
 * throw. An array passes as an object, and its missing named fields then read as undefined.
 */
const fieldsOf = (value: unknown): Fields => (value !== null && typeof value === 'object' ? (value as Fields) : {});
export const readList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * No text is converted: "12" gives 0, not 12. NaN and the infinities give 0 as well, so later
 * arithmetic starts from a finite number.
 */
const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface Preview {
  id: string;
  songs: StoreChanges;
  flows: StoreChanges;
  /**
   * Pairs of a flow and a song id it refers to, one entry for each item the server listed.
   */
  missingSongs: { flowId: number; flowTitle: string; songId: number }[];
}

/**
 * An entry that is no object still yields a record, with id 0, so a list keeps its length and
 * order.
 */
const named = (value: unknown): NamedRecord => {
  const fields: Received<NamedRecord> = fieldsOf(value);
  return { id: numberOf(fields.id), title: readText(fields.title) };
};

/**
 * A missing or malformed value gives three empty lists and an unchanged count of 0, so callers can
 * read the lists without checking them first.
 */
function readChanges(value: unknown): StoreChanges {
  const fields: Received<StoreChanges> = fieldsOf(value);
  return {
    added: readList(fields.added).map(named),
    changed: readList(fields.changed).map((entry) => {
      // The same entry is read twice: `named` takes its id and title, and this view takes the list
      // of its changed fields.
      const changed: Received<ChangedRecord> = fieldsOf(entry);
      return { ...named(entry), fields: readList(changed.fields).map(readText) };
    }),
    removed: readList(fields.removed).map(named),
    unchanged: numberOf(fields.unchanged),
  };
}

export function readPreview(body: Received<PreviewReply>): Preview {
  const preview: Received<PreviewReply['preview']> = fieldsOf(body.preview);
  return {
    id: readText(preview.id),
    songs: readChanges(preview.songs),
    flows: readChanges(preview.flows),
    missingSongs: readList(preview.missing_songs).map((entry) => {
      const fields: Received<MissingSongEntry> = fieldsOf(entry);
      return { flowId: numberOf(fields.flow_id), flowTitle: readText(fields.flow_title), songId: numberOf(fields.song_id) };
    }),
  };
}

export interface PublishedBuild {
  buildNumber: number;
  versionName: string;
  releaseNotes: string;
  /**
   * Set only by a JSON `true`; a 1 or the text "true" would read as false.
   */
  isCritical: boolean;
  /** "file" when the server keeps it, else its address. */
  apk: string;
  publishedAt: string;
}

export function readBuilds(body: Received<BuildsReply>): PublishedBuild[] {
  return readList(body.builds).map((entry) => {
    const fields: Received<ListedBuild> = fieldsOf(entry);
    return {
      buildNumber: numberOf(fields.build_number),
      versionName: readText(fields.version_name),
      releaseNotes: readText(fields.release_notes),
      isCritical: fields.is_critical === true,
      apk: readText(fields.apk),
      publishedAt: readText(fields.published_at),
    };
  });
}

export interface Follower {
  deviceId: string;
  deviceName: string;
  standing: string;
  canControl: boolean;
}

export interface OpenSession {
  code: string;
  hostName: string;
  stateVersion: number;
  /**
   * Null when the server sent no text here. A text is passed on as it came, without being parsed
   * as a date.
   */
  lastPollAt: string | null;
  followers: Follower[];
}

/** One page of the open sessions: where it starts among how many, and how many a page holds. */
export interface SessionsPage {
  sessions: OpenSession[];
  offset: number;
  total: number;
  pageSize: number;
}

/**
 * Keeps `total` at or above the number of sessions read and `pageSize` at 1 or more, so a page
 * count can be divided out. With three sessions and neither number sent, both become 3; with an
 * empty body, `total` is 0 and `pageSize` is 1.
 */
export function readSessionsPage(body: Received<LiveSessionsReply>): SessionsPage {
  const sessions = readSessions(body);
  return {
    sessions,
    offset: numberOf(body.offset),
    total: Math.max(numberOf(body.total), sessions.length),
    pageSize: Math.max(1, numberOf(body.page_size) || sessions.length),
  };
}

export function readSessions(body: Received<LiveSessionsReply>): OpenSession[] {
  return readList(body.sessions).map((entry) => {
    const fields: Received<ListedSession> = fieldsOf(entry);
    return {
      code: readText(fields.code),
      hostName: readText(fields.host_name),
      stateVersion: numberOf(fields.state_version),
      lastPollAt: typeof fields.last_poll_at === 'string' ? fields.last_poll_at : null,
      followers: readList(fields.followers).map((follower) => {
        const f: Received<ListedFollower> = fieldsOf(follower);
        return {
          deviceId: readText(f.device_id),
          deviceName: readText(f.device_name),
          standing: readText(f.standing),
          canControl: f.can_control === true,
        };
      }),
    };
  });
}

export interface WaitingOffer {
  id: number;
  deviceId: string;
  deviceName: string;
  offeredAt: string;
  song: Song;
}

export function readOffers(body: Received<OffersReply>): WaitingOffer[] {
  return readList(body.offers).map((entry) => {
    const fields: Received<ListedOffer> = fieldsOf(entry);
    return {
      id: numberOf(fields.id),
      deviceId: readText(fields.device_id),
      deviceName: readText(fields.device_name),
      offeredAt: readText(fields.offered_at),
      song: readSong(fields.song),
    };
  });
}

/**
 * Reads the changes with `readChanges`, as a preview does, so an answer without `songs` counts as
 * no changes.
 */
export function readAccepted(body: Received<OfferAcceptedReply>): { songId: number; songs: StoreChanges } {
  return { songId: numberOf(body.song_id), songs: readChanges(body.songs) };
}
