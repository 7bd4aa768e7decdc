/*
 * Drives the songs screen through its DOM and checks what reaches the cards, the store and the
 * database. Each test builds a stage holding its own songs, mounts the screen over that stage's
 * store, acts by role or label, then reads the outcome back. Saves and deletes run through the
 * store's real functions, so the cards change only after asynchronous work, and tests wait for the
 * DOM before reading stored records. The failure tests close the database first, so that the write
 * itself rejects.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useStore } from 'zustand';
import { song, type TestStage } from '../shell/test-stage';
import type { Song } from '../store/types';
import { SongsScreen } from './SongsScreen';
import { afterFailure, editingStage, holdNextCall, renderOnStage } from './test-editing';

/**
 * Wraps the store's own save and delete in mocks, so calls are counted while the data still
 * changes. The inner component subscribes to the songs, which is what redraws the cards after a
 * write; passing a fixed array would leave them stale.
 */
function renderSongs(stage: TestStage) {
  const onSelectSong = vi.fn<(song: Song) => void>();
  const { saveSong, deleteSong } = stage.store.getState();
  const onSaveSong = vi.fn(saveSong);
  const onDeleteSong = vi.fn(deleteSong);
  // Spied on only once the stage is built, so any read counted here was caused by the screen's own
  // actions.
  const reading = vi.spyOn(stage.db, 'readAll');
  function Screen() {
    const songs = useStore(stage.store, (state) => state.songs);
    return <SongsScreen songs={songs} onSelectSong={onSelectSong} onSaveSong={onSaveSong} onDeleteSong={onDeleteSong} />;
  }
  renderOnStage(stage, <Screen />);
  return { onSelectSong, onSaveSong, onDeleteSong, reading };
}

const toast = (stage: TestStage) => stage.store.getState().toastMessage;

const cards = () => screen.queryAllByRole('listitem');
/**
 * Relies on the title being the first button in a card, ahead of edit, delete and open.
 */
const cardTitles = () => cards().map((card) => within(card).getAllByRole('button')[0]!.textContent);
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event instead of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const saveButton = () => button('Kaydet') as HTMLButtonElement;

describe('SongsScreen cards and filters', () => {
  it('shows a card per song with key, artist, preview, m:ss and tempo, and opens it on stage', async () => {
    const first = song(1, {
      title: 'Uzun İnce',
      artist: 'Âşık Veysel',
      key_note: 'Hüseyni / Re',
      duration: 270,
      bpm: 95,
      lyrics: 'Bir\n\nİki\nÜç\nDört',
    });
    // The second song covers the empty cases: zero duration, zero tempo and no lyrics.
    const stage = await editingStage({ songs: [first, song(2, { duration: 0, bpm: 0, lyrics: '' })] });
    const { onSelectSong } = renderSongs(stage);

    const [one, two] = cards() as [HTMLElement, HTMLElement];
    // The preview skips the blank line, joins the first three lines with slashes and drops the
    // fourth, so "Dört" does not appear.
    for (const text of ['Hüseyni / Re', 'Âşık Veysel', '"Bir / İki / Üç"', '4:30', '95 BPM']) {
      expect(within(one).getByText(text)).toBeTruthy();
    }
    // A duration of 0 counts as unset and falls back to 240 seconds, shown as 4:00, while a tempo
    // of 0 hides the BPM label altogether.
    expect(within(two).getByText('4:00')).toBeTruthy();
    expect(within(two).getByText('""')).toBeTruthy();
    expect(within(two).queryByText(/BPM/)).toBeNull();

    fireEvent.click(within(one).getByRole('button', { name: 'Uzun İnce' }));
    const open = within(two).getByRole('button', { name: 'Aç' });
    expect(open.title).toBe('Sahne Modunda Aç');
    fireEvent.click(open);
    // The title and the open button share one callback, so the two clicks report ids 1 and 2 in
    // order.
    expect(onSelectSong.mock.calls.map(([chosen]) => chosen.id)).toEqual([1, 2]);
  });

  it('has no key selector while no song has a key', async () => {
    // An undefined key adds no option, and the selector is drawn only when there is at least one.
    renderSongs(await editingStage({ songs: [song(1), song(2, { key_note: undefined })] }));
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('offers each key with the count of all songs, and filters by key together with the search', async () => {
    const songs = [
      song(1, { title: 'IRMAK', key_note: 'Uşşak / Mi' }),
      song(2, { title: 'Dere', key_note: '' }),
      song(3, { title: 'Yayla', key_note: 'Kürdi / La', lyrics: 'İNCE yol' }),
      song(4, { title: 'Irmak boyu', key_note: 'Uşşak / Mi' }),
    ];
    renderSongs(await editingStage({ songs }));
    const selector = screen.getByRole('combobox') as HTMLSelectElement;
    // The count is of all four songs, including the one with an empty key. The key shared by songs
    // 1 and 4 is offered once, and the keys come in order of first appearance, not alphabetically.
    expect([...selector.options].map((option) => [option.value, option.text])).toEqual([
      ['all', 'Tüm Makamlar (4)'],
      ['Uşşak / Mi', 'Uşşak / Mi'],
      ['Kürdi / La', 'Kürdi / La'],
    ]);

    const search = screen.getByPlaceholderText('Başlık, söz veya sanatçı ara...');
    // A dotted lower-case i has to find titles written with the dotless capital I, in either
    // letter case.
    fireEvent.change(search, { target: { value: 'irmak' } });
    expect(cardTitles()).toEqual(['IRMAK', 'Irmak boyu']);
    // The search text is still "irmak", and the only song in this key does not contain it, so both
    // conditions together leave nothing.
    fireEvent.change(selector, { target: { value: 'Kürdi / La' } });
    expect(cardTitles()).toEqual([]);
    expect(screen.getByRole('option', { name: 'Tüm Makamlar (4)' })).toBeTruthy();
    // The title "Yayla" does not hold this word; the match comes from the lyrics "İNCE yol".
    fireEvent.change(search, { target: { value: 'İnce' } });
    expect(cardTitles()).toEqual(['Yayla']);
    fireEvent.change(search, { target: { value: 'ince' } });
    expect(cardTitles()).toEqual(['Yayla']);
    expect(screen.queryByText('Aramanızla eşleşen şarkı yok.')).toBeNull();
    // The key filter still stands at "Kürdi / La", so the two Irmak songs are out here whatever
    // the search does with the dotless ı.
    fireEvent.change(search, { target: { value: 'ırmak' } });
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('Aramanızla eşleşen şarkı yok.')).toBeTruthy();
  });

  it('says nothing about the search while the repertoire is empty', async () => {
    renderSongs(await editingStage({ songs: [] }));
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByText('Aramanızla eşleşen şarkı yok.')).toBeNull();
  });
});

describe('SongsScreen key filter', () => {
  const selector = () => screen.getByRole('combobox') as HTMLSelectElement;

  it('returns to all songs once its key is edited away', async () => {
    const stage = await editingStage({ songs: [song(1, { key_note: 'Hicaz' }), song(2, { key_note: 'Rast' })] });
    renderSongs(stage);
    fireEvent.change(selector(), { target: { value: 'Hicaz' } });
    expect(cardTitles()).toEqual(['Şarkı 1']);
    // The filter leaves one card, so this lookup finds a single edit button; with both cards drawn
    // it would throw.
    fireEvent.click(button('Düzenle'));
    type('Makam / Ton', 'Uşşak');
    fireEvent.click(saveButton());
    // Once song 1 moves to "Uşşak", no song has "Hicaz" any more. The screen then resets its
    // filter while rendering, which brings song 2 back.
    await waitFor(() => expect(cardTitles()).toEqual(['Şarkı 1', 'Şarkı 2']));
    expect(selector().value).toBe('all');
  });

  it('returns to all songs once the last song of its key is deleted', async () => {
    // The list after the songs holds the answers to the confirm dialog, here a single yes.
    const stage = await editingStage({ songs: [song(1, { key_note: 'Hicaz' }), song(2, { key_note: 'Rast' })] }, [true]);
    renderSongs(stage);
    fireEvent.change(selector(), { target: { value: 'Hicaz' } });
    fireEvent.click(button('Sil'));
    await waitFor(() => expect(cardTitles()).toEqual(['Şarkı 2']));
    expect(selector().value).toBe('all');
  });
});

describe('SongsScreen delete', () => {
  it('asks first; on no nothing happens, on yes the song goes and the flows keep its id', async () => {
    // The answers are used in order, no and then yes. The flow names song 2 twice, so a removal of
    // either entry would show.
    const stage = await editingStage({ songs: [song(1), song(2)], flows: [{ id: 1, title: 'Konser', song_ids: [2, 1, 2] }] }, [
      false,
      true,
    ]);
    const { onDeleteSong, reading } = renderSongs(stage);
    const deleteSecond = () => fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Sil' }));

    deleteSecond();
    expect(stage.platform.dialogs.prompts).toEqual(['Bu eseri repertuvardan silmek istediğinize emin misiniz?']);
    expect(onDeleteSong).not.toHaveBeenCalled();

    deleteSecond();
    await waitFor(() => expect(cardTitles()).toEqual(['Şarkı 1']));
    // The card goes without the whole database being read again.
    expect(reading).not.toHaveBeenCalled();
    expect(await stage.db.songs.get(2)).toBeUndefined();
    // Deleting a song leaves flows untouched, so a flow may hold ids that no longer have a song.
    expect((await stage.db.flows.get(1))?.song_ids).toEqual([2, 1, 2]);
  });

  it('keeps the card and says so when the delete fails', async () => {
    const stage = await editingStage({ songs: [song(1)] }, [true]);
    renderSongs(stage);
    // The spy must be in place before the click, because its first result is the promise whose
    // rejection the test waits for.
    const deleting = vi.spyOn(stage.db.songs, 'delete');
    stage.db.close();
    fireEvent.click(button('Sil'));
    await afterFailure(deleting.mock.results[0]?.value);
    expect(cardTitles()).toEqual(['Şarkı 1']);
    expect(toast(stage)).toBe('Silinemedi. Tekrar deneyin.');
  });
});

describe('SongEditor', () => {
  it('adds a new song exactly as typed once title and lyrics hold more than blanks', async () => {
    const stage = await editingStage({ songs: [song(1), song(2)] });
    const { onSaveSong, reading } = renderSongs(stage);
    // Neither stored song matches this search, but the new title does, so the grid later shows the
    // new card alone.
    fireEvent.change(screen.getByPlaceholderText('Başlık, söz veya sanatçı ara...'), { target: { value: 'ozan' } });
    fireEvent.click(button('Yeni Şarkı Ekle'));

    expect(screen.getByRole('heading', { name: 'Yeni Eser / Deyiş Ekle' })).toBeTruthy();
    const placeholders = [
      ['Eser Adı *', 'Örn: Velsaran'],
      ['Aşık / Sanatçı', 'Örn: Ozan Dereli'],
      ['Tahmini Süre (Sn) *', '270'],
      ['Makam / Ton', 'Hüseyni / Re'],
      ['BPM (Ritim)', '90'],
      ['Şarkı Sözleri *', 'Şarkı sözlerini buraya yapıştırın...'],
      ['Sahne & İcra Notları', 'Giriş solo bağlama ile başlar...'],
    ];
    // Finding each field by its label also proves that label and input are tied together.
    expect(placeholders.map(([label]) => field(label!).placeholder)).toEqual(placeholders.map(([, text]) => text));
    expect([field('Tahmini Süre (Sn) *').value, field('BPM (Ritim)').value]).toEqual(['240', '90']);
    expect(screen.getByText('4:00 dk')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);

    type('Eser Adı *', '  Ozan Türküsü ');
    // Spaces, a newline and a tab count as empty, so saving stays disabled although the field
    // holds characters.
    type('Şarkı Sözleri *', ' \n\t ');
    expect(saveButton().disabled).toBe(true);
    type('Şarkı Sözleri *', 'Bir\nİki ');
    expect(saveButton().disabled).toBe(false);
    type('Eser Adı *', '   ');
    expect(saveButton().disabled).toBe(true);
    type('Eser Adı *', '  Ozan Türküsü ');
    type('Tahmini Süre (Sn) *', '270');
    expect(screen.getByText('4:30 dk')).toBeTruthy();

    fireEvent.click(saveButton());
    // The second click arrives while the first save is still running and must be dropped, or the
    // song would be added twice.
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardTitles()).toEqual(['  Ozan Türküsü ']));
    expect(onSaveSong).toHaveBeenCalledTimes(1);
    expect(reading).not.toHaveBeenCalled();
    // The new record takes the next id after 1 and 2. Outer blanks in title and lyrics are stored
    // as typed, and untouched text fields are stored as empty strings.
    expect(await stage.db.songs.toArray()).toEqual([
      song(1),
      song(2),
      { id: 3, title: '  Ozan Türküsü ', artist: '', lyrics: 'Bir\nİki ', duration: 270, key_note: '', bpm: 90, notes: '' },
    ]);
  });

  it('takes 0 as no duration, keeps Kaydet disabled for a negative or missing number, and reads the digits at its start', async () => {
    renderSongs(await editingStage({ songs: [] }));
    fireEvent.click(button('Yeni Şarkı Ekle'));
    type('Eser Adı *', 'Başlık');
    type('Şarkı Sözleri *', 'Söz');
    const duration = () => [field('Tahmini Süre (Sn) *').value, saveButton().disabled];
    // Each case pairs the typed text with the value the field then shows and whether saving is
    // disabled. "65.9" becomes 65, while "-30" stays visible but blocks the save.
    const cases: [string, [string, boolean]][] = [
      ['0', ['240', false]],
      ['65.9', ['65', false]],
      ['-30', ['-30', true]],
      ['', ['', true]],
      ['270', ['270', false]],
    ];
    // The cases share one open editor, and the last leaves 270 behind, which the 4:30 check after
    // the loop depends on.
    for (const [typed, shown] of cases) {
      type('Tahmini Süre (Sn) *', typed);
      expect(duration(), typed).toEqual(shown);
    }
    expect(screen.getByText('4:30 dk')).toBeTruthy();
    type('BPM (Ritim)', '0');
    expect(field('BPM (Ritim)').value).toBe('90');
    type('BPM (Ritim)', '120');
    expect(field('BPM (Ritim)').value).toBe('120');
  });

  it('edits every field of the stored record, leaving a missing duration and tempo missing when untouched', async () => {
    // The cast allows a record without artist, duration, tempo or notes, and with a field the type
    // does not declare.
    const stored = { id: 5, title: 'Eski', lyrics: 'Söz', key_note: 'Hicaz / Re', extra: 'sunucudan' } as Song;
    const stage = await editingStage({ songs: [stored, song(6, { duration: 0, bpm: 0 })] });
    renderSongs(stage);

    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Düzenle' }));
    expect(screen.getByRole('heading', { name: 'Şarkıyı Düzenle' })).toBeTruthy();
    expect([field('Eser Adı *').value, field('Aşık / Sanatçı').value, field('Makam / Ton').value]).toEqual(['Eski', '', 'Hicaz / Re']);
    // These defaults are for display only; the stored record must not gain them.
    expect([field('Tahmini Süre (Sn) *').value, field('BPM (Ritim)').value]).toEqual(['240', '90']);
    type('Eser Adı *', 'Yeni');
    fireEvent.click(saveButton());
    await waitFor(() => expect(cardTitles()).toEqual(['Yeni', 'Şarkı 6']));
    // Only the title differs, and the undeclared field survives the save. A default of 240 or 90
    // written into the record would fail this comparison.
    expect(await stage.db.songs.get(5)).toEqual({ ...stored, title: 'Yeni' });

    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Düzenle' }));
    type('Şarkı Sözleri *', 'Yeni söz');
    fireEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The stored zeros also stay zeros, even though the editor treats 0 as unset.
    expect(await stage.db.songs.get(6)).toEqual(song(6, { duration: 0, bpm: 0, lyrics: 'Yeni söz' }));
  });

  it('closes only by its own controls and writes nothing on İptal or X', async () => {
    const stage = await editingStage({ songs: [song(1)] });
    const { onSaveSong } = renderSongs(stage);
    fireEvent.click(button('Düzenle'));
    type('Eser Adı *', 'Değişti');
    // Clicks the element around the dialog; the typed title must survive, since a stray tap
    // outside would otherwise lose the draft.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(field('Eser Adı *').value).toBe('Değişti');
    fireEvent.click(button('İptal'));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button('Düzenle'));
    // Reopening starts from the stored song again, because the abandoned edits lived in a copy.
    expect(field('Eser Adı *').value).toBe('Şarkı 1');
    fireEvent.click(button('Kapat'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSaveSong).not.toHaveBeenCalled();
    expect(await stage.db.songs.get(1)).toEqual(song(1));
  });

  it('a save completing after the editor was closed and another opened leaves the other open', async () => {
    const stage = await editingStage({ songs: [song(1), song(2)] });
    renderSongs(stage);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Düzenle' }));
    type('Eser Adı *', 'Kaydedildi');
    // Holds the database transaction so the first save is still pending while its editor is closed
    // and the second one opened.
    const release = holdNextCall(stage.db, 'transaction');
    fireEvent.click(saveButton());
    fireEvent.click(button('Kapat'));
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Düzenle' }));
    type('Eser Adı *', 'Yazılıyor');
    release();
    // The new title on the first card proves the held save has finished. Only then does the draft
    // check below show that its completion did not close the later editor.
    await waitFor(() => expect(cardTitles()).toEqual(['Kaydedildi', 'Şarkı 2']));
    expect(field('Eser Adı *').value).toBe('Yazılıyor');
  });

  it('takes the focus when it opens, closes on Esc like X, and gives the focus back', async () => {
    renderSongs(await editingStage({ songs: [song(1)] }));
    const edit = button('Düzenle');
    // A synthetic click does not move the focus, so it is set by hand to give the editor something
    // to return it to.
    edit.focus();
    fireEvent.click(edit);
    const dialog = screen.getByRole('dialog', { name: 'Şarkıyı Düzenle' });
    expect(document.activeElement).toBe(dialog);
    expect(field('Sahne & İcra Notları').tagName).toBe('TEXTAREA');
    // The key is pressed inside a field, so it has to bubble up to reach the dialog's handling.
    fireEvent.keyDown(field('Eser Adı *'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button('Düzenle'));
  });

  it('stays open with the working copy and says so when the save fails', async () => {
    const stage = await editingStage({ songs: [song(1)] });
    renderSongs(stage);
    fireEvent.click(button('Düzenle'));
    type('Eser Adı *', 'Değişmedi');
    const updating = vi.spyOn(stage.db, 'transaction');
    stage.db.close();
    fireEvent.click(saveButton());
    await afterFailure(updating.mock.results[0]?.value);
    expect(field('Eser Adı *').value).toBe('Değişmedi');
    expect(toast(stage)).toBe('Kaydedilemedi. Tekrar deneyin.');
    // The store keeps the old song after the failed write, so the new title exists only in the
    // editor.
    expect(stage.store.getState().songs).toEqual([song(1)]);
    // The guard against double taps is released, so the musician can try again.
    fireEvent.click(saveButton());
    expect(updating).toHaveBeenCalledTimes(2);
    await afterFailure(updating.mock.results[1]?.value);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
