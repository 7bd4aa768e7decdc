/**
 * The card's preview: the first three non-empty pieces between line feeds, joined by " / " and
 * quoted. Pieces of blanks (or a lone carriage return) count as pieces.
 */
export function lyricsPreview(lyrics: string | undefined): string {
  const pieces = (lyrics ?? '').split('\n').filter((piece) => piece.length > 0);
  return `"${pieces.slice(0, 3).join(' / ')}"`;
}
