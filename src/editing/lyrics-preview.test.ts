/*
 * Checks which pieces of the lyrics reach the card's preview and how they are joined.
 */
import { describe, expect, it } from 'vitest';
import { lyricsPreview } from './lyrics-preview';

describe('lyricsPreview', () => {
  // Only line feeds cut the text, so "\r\n\r\n" leaves a lone "\r" between the stanzas, and it
  // takes one of the three places.
  it.each([
    ['three lines of a stanza', 'Bir\nİki\nÜç\nDört', '"Bir / İki / Üç"'],
    ['empty pieces between stanzas are dropped', 'Bir\n\nİki\n\n\nÜç', '"Bir / İki / Üç"'],
    ['pieces of blanks stay', 'Bir\n   \nİki', '"Bir /     / İki"'],
    ['a lone carriage return stays', 'Bir\r\n\r\nİki', '"Bir\r / \r / İki"'],
    ['fewer pieces give a shorter preview', 'Tek satır', '"Tek satır"'],
    ['lyrics without any piece', '\n\n', '""'],
    ['missing lyrics', undefined, '""'],
  ])('%s', (_, lyrics, preview) => {
    expect(lyricsPreview(lyrics)).toBe(preview);
  });
});
