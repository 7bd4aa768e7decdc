// The longest texts the server takes in the fields the tablets and the leader's page send, in
// characters. Each sits far above anything a musician types; beyond it a request is refused, so
// that a flood of requests cannot fill the server's memory.

/** A musician's name on the live stage (`host_name`, `device_name`). */
export const maxNameLength = 120;

/**
 * A device ID is "ID-" and what is left of the name upper-cased, and upper-casing turns one
 * character into at most three letters (ﬃ into FFI): so the ID of every name the live stage
 * takes fits, in the polls and the actions as in the live events.
 */
export const maxDeviceIdLength = 'ID-'.length + 3 * maxNameLength;

/** A session code as sent: the server makes short ones, but a join carries what was typed. */
export const maxSessionCodeLength = 64;

/** A build's version name: in the update check's query, and as the leader's page publishes it. */
export const maxVersionNameLength = 100;
export const maxReleaseNotesLength = 20_000;
export const maxApkUrlLength = 2000;

export const maxLeaderPasswordLength = 1024;
export const maxPreviewIdLength = 100;

/** The texts of a song offered to the band: far above a song's, well within a JSON body's 64 KB. */
export const maxOfferTitleLength = 200;
export const maxOfferShortTextLength = 200;
export const maxOfferLyricsLength = 20_000;
export const maxOfferNotesLength = 2000;
/** Durations and tempos beyond this are no song's; a typo is refused rather than stored. */
export const maxOfferNumber = 1_000_000;
