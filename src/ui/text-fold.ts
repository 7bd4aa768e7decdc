// After lower-casing, every letter loses its marks (â → a, ş → s, the dot of "İ" lower-cased),
// and dotless ı, which has no mark to lose, joins i. Each character folds on its own, so a text
// that contains the query lower-cased still contains it folded.
const marks = /\p{M}/gu;
const beyondAscii = /[\u0080-\uffff]/g;

// Lyrics are mostly ASCII: folding only the other characters, each worked out once, costs a
// fraction of normalising the whole text of a large repertoire.
const foldedCharacters = new Map<string, string>();

function foldCharacter(character: string): string {
  let folded = foldedCharacters.get(character);
  if (folded === undefined) {
    folded = character === 'ı' ? 'i' : character.normalize('NFD').replace(marks, '');
    foldedCharacters.set(character, folded);
  }
  return folded;
}

/**
 * A text as a search compares it: Turkish letters typed with or without their marks, and either
 * i, match each other ("sari gelin" finds "Sarı Gelin", "isa" finds "İsa"). Texts that are not
 * strings fold to the empty text.
 */
export function foldForSearch(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.toLowerCase().replace(beyondAscii, foldCharacter);
}

/** A search query folded, its leading and trailing blanks ignored. */
export function foldQuery(query: string): string {
  return foldForSearch(query.trim());
}
