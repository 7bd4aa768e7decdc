/**
 * The backup file the app exports and the server imports: every song and flow as the tablet
 * stores it (records of any shape, each with all the fields it holds), in id order.
 */
export interface BackupFile {
  songs: readonly unknown[];
  flows: readonly unknown[];
  /** The moment of export in UTC, as `Date.prototype.toISOString` writes it. */
  exportedAt: string;
}
