import type { BoundedParts } from '../http/address-bounds.js';
import type { PublicAddress } from '../http/own-origins.js';
import type { CentralStorage } from '../storage/storage.js';
import type { SignInBounds } from './sign-in-gate.js';

/** What the leader's page is built from. */
export interface LeaderParts extends BoundedParts, PublicAddress {
  storage: CentralStorage;
  /** Folder of the built app, whose `yonetim/` holds the page. */
  distDir: string;
  /** The largest APK the page takes; 300 MB unless given. */
  maxApkBytes?: number;
  /** The command that sets the password for this server's data directory. */
  passwordCommand?: string;
  signInBounds?: SignInBounds;
}
