import { apkUrlUnder, withoutOneTrailingSlash } from '../config';

/**
 * The address typed on the settings screen, as its connection test and APK link use it: exactly
 * as typed (blanks kept), with one trailing "/" dropped.
 */
export function typedBaseUrl(typedAddress: string): string {
  return withoutOneTrailingSlash(typedAddress);
}

/**
 * Whether the typed address names http or https. The scheme is read as a URL parser reads it,
 * past leading blanks and control characters, so that anything else (`javascript:`, `file:`,
 * `intent:`) is never requested or opened, while the rest of the address stays untouched.
 */
export function namesWebScheme(typedAddress: string): boolean {
  // [^!-\uFFFF] is U+0000 to U+0020: the blanks and controls a URL parser skips.
  return /^[^!-\uFFFF]*https?:/i.test(typedAddress);
}

/** The direct APK link under the typed address; none when the address is not a web address. */
export function apkLinkFor(typedAddress: string): string | null {
  return namesWebScheme(typedAddress) ? apkUrlUnder(typedBaseUrl(typedAddress)) : null;
}
