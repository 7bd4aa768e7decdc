/*
 * Drives FlowsScreen through the rendered page, then checks what it shows against what the stage's
 * store and database hold. renderFlows feeds the screen from the store and wraps the store's own
 * actions in spies, so a click runs the real write and the screen redraws from the changed lists.
 * The expected rows, counts and totals follow from three shared songs and from the id lists given
 * to the flow builder. The failure cases close the database before the click and wait for the
 * spied database call to fail before looking at the form, the selection or the toast.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useStore } from 'zustand';
import { song, type TestStage } from '../shell/test-stage';
import type { Flow } from '../store/types';
import { FlowsScreen } from './FlowsScreen';
import { afterFailure, editingStage, holdNextCall, renderOnStage } from './test-editing';

/**
 * Mounts the screen with live store data. The create, delete and change spies call through to the
 * store, while onStartFlow is a bare mock that records its calls, so starting a flow has no effect
 * here.
 */
function renderFlows(stage: TestStage) {
  const onStartFlow = vi.fn<(flow: Flow, position: number) => void>();
  const { createFlow, deleteFlow, changeFlowEntries } = stage.store.getState();
  const onCreateFlow = vi.fn(createFlow);
  const onDeleteFlow = vi.fn(deleteFlow);
  const onChangeFlowEntries = vi.fn(changeFlowEntries);
  // The spy is set once the stage is ready, so it counts just the full reads made after that.
  // Tests use it to show that a write reaches the lists without reading the whole database again.
  const reading = vi.spyOn(stage.db, 'readAll');
  // Each selector hands back a list as the store holds it, so the screen redraws when that list is
  // replaced. This is what lets the tests wait for rows to change after a write.
  function Screen() {
    const flows = useStore(stage.store, (state) => state.flows);
    const songs = useStore(stage.store, (state) => state.songs);
    return (
      <FlowsScreen
        flows={flows}
        allSongs={songs}
        onStartFlow={onStartFlow}
        onCreateFlow={onCreateFlow}
        onDeleteFlow={onDeleteFlow}
        onChangeFlowEntries={onChangeFlowEntries}
      />
    );
  }
  renderOnStage(stage, <Screen />);
  return { onStartFlow, onCreateFlow, onChangeFlowEntries, reading };
}

const toast = (stage: TestStage) => stage.store.getState().toastMessage;

/**
 * The durations are picked for the totals: 270 and 255 seconds count as they are, while 0 counts
 * as 240, shown as 4:00. The word "gece" stands in the lyrics of the first song alone, which lets
 * the picker test prove that lyrics are not searched.
 */
const songs = [
  song(1, { title: 'Uzun İnce', artist: 'Âşık Veysel', key_note: 'Hüseyni / Re', duration: 270, lyrics: 'gündüz gece' }),
  song(2, { title: 'Dom Dom', artist: 'Neşet Ertaş', duration: 0 }),
  song(3, { title: 'Yayla', duration: 255 }),
];
const flow = (id: number, song_ids: number[], fields: Partial<Flow> = {}): Flow => ({ id, title: `Akış ${id}`, song_ids, ...fields });

/**
 * Fails when no button or more than one has the name, so using it also asserts that the button is
 * unique. Names repeated on several rows go through the plural helper below, whose index follows
 * page order.
 */
const button = (name: string) => screen.getByRole('button', { name });
const buttons = (name: string) => screen.getAllByRole('button', { name }) as HTMLButtonElement[];
const rowTitles = () => screen.queryAllByTitle('Bu şarkıdan itibaren sahneye geç').map((title) => title.textContent);
/**
 * The title of the shown flow also stands in the detail heading, so the selector narrows the
 * search to the list. The button found is the one that selects the flow; its parent is the list
 * item that also holds the delete button.
 */
const flowButton = (title: string) => screen.getByText(title, { selector: 'li span' }).closest('button')!;
/**
 * Reads the database and not the store, so a passing check means that the change was really
 * written. It gives undefined for a flow that is not stored.
 */
const storedIds = async (stage: TestStage, id = 1) => (await stage.db.flows.get(id))?.song_ids;

describe('FlowsScreen detail', () => {
  it('shows the first flow with count, total and rows, and starts the stage from any row', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [1, 2], { description: 'Akşam' }), flow(2, [3])] });
    const { onStartFlow } = renderFlows(stage);

    expect(screen.getByText('Repertuvar Akışları')).toBeTruthy();
    expect(screen.getByText('Konser ve sahne listeleri')).toBeTruthy();
    expect(flowButton('Akış 1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Akış 1' })).toBeTruthy();
    expect(screen.getByText('2 Şarkı')).toBeTruthy();
    // The description is drawn twice, once in the list and once in the detail of the selected
    // flow.
    expect(screen.getAllByText('Akşam')).toHaveLength(2);
    // 270 seconds plus 240 for the song stored with 0 makes 510 seconds, which is 8 minutes 30.
    expect(screen.getByText('Toplam Süre: 8 dk 30 sn')).toBeTruthy();
    expect(rowTitles()).toEqual(['Uzun İnce', 'Dom Dom']);
    for (const text of ['1', '2', 'Hüseyni / Re', 'Âşık Veysel', '⏱ 4:30', '⏱ 4:00']) expect(screen.getByText(text)).toBeTruthy();
    expect(buttons('Yukarı Taşı').map((up) => up.disabled)).toEqual([true, false]);
    expect(buttons('Aşağı Taşı').map((down) => down.disabled)).toEqual([false, true]);

    const start = button('BAŞLA');
    expect(start.title).toBe('Akışı 1. Şarkıdan İtibaren Sahne Modunda Başlat');
    fireEvent.click(start);
    fireEvent.click(screen.getByText('Dom Dom'));
    fireEvent.click(buttons('Bu Şarkıdan Başla')[0]!);
    // Positions count rows from zero. The start button gives 0, a tap on the second title gives 1,
    // and the play button of the first row gives 0 again.
    expect(onStartFlow.mock.calls.map(([started, position]) => [started.id, position])).toEqual([
      [1, 0],
      [1, 1],
      [1, 0],
    ]);

    fireEvent.click(flowButton('Akış 2'));
    expect(screen.getByText('1 Şarkı')).toBeTruthy();
    expect(rowTitles()).toEqual(['Yayla']);
  });

  // The two counts differ on purpose: the list counts the entries of song_ids, repeats included,
  // so [7, 8, 7] gives 3, while the detail counts the rows that found a song, here none.
  it('counts stored entries in the list and resolved songs in the detail when ids name no song', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [7, 8, 7]), flow(2, [])] });
    renderFlows(stage);
    expect(screen.getByText('3 Eser')).toBeTruthy();
    expect(screen.getByText('0 Eser')).toBeTruthy();
    expect(screen.getByText('0 Şarkı')).toBeTruthy();
    expect(screen.getByText('Toplam Süre: 0 dk')).toBeTruthy();
    expect(screen.getByText('Bu akışta henüz şarkı bulunmuyor.')).toBeTruthy();
    expect(screen.getByText('Yukarıdaki "Şarkı Ekle" butonuna basarak repertuvardan deyiş ve türküler ekleyin.')).toBeTruthy();
    expect((button('BAŞLA') as HTMLButtonElement).disabled).toBe(true);
  });

  it('makes each row act on the stored entry it shows, past ids that name no song', async () => {
    // The unknown id 9 takes stored places 0 and 2, so the three rows stand for stored places 1, 3
    // and 4. A row's position is therefore no index into song_ids.
    const stage = await editingStage({ songs, flows: [flow(1, [9, 1, 9, 2, 3])] });
    const { onStartFlow } = renderFlows(stage);
    expect(rowTitles()).toEqual(['Uzun İnce', 'Dom Dom', 'Yayla']);

    fireEvent.click(buttons('Yukarı Taşı')[1]!);
    await waitFor(() => expect(rowTitles()).toEqual(['Dom Dom', 'Uzun İnce', 'Yayla']));
    // Moving the second row up swaps stored places 3 and 1, the places of the two visible songs.
    // Both entries of 9 stay where they were.
    expect(await storedIds(stage)).toEqual([9, 2, 9, 1, 3]);

    fireEvent.click(buttons('Akıştan Çıkar')[2]!);
    await waitFor(() => expect(rowTitles()).toEqual(['Dom Dom', 'Uzun İnce']));
    expect(await storedIds(stage)).toEqual([9, 2, 9, 1]);

    fireEvent.click(buttons('Bu Şarkıdan Başla')[1]!);
    // The position handed to the stage is 1, the place among the rows, although this song now
    // stands at stored place 3.
    expect(onStartFlow).toHaveBeenLastCalledWith(expect.objectContaining({ id: 1 }), 1);
  });

  it('gives a song added twice two rows, and removing one row removes only that entry', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [2, 3, 2])] });
    renderFlows(stage);
    expect(screen.getByText('3 Şarkı')).toBeTruthy();
    // The repeated song counts twice: 240 + 255 + 240 = 735 seconds, or 12 minutes 15.
    expect(screen.getByText('Toplam Süre: 12 dk 15 sn')).toBeTruthy();
    fireEvent.click(buttons('Akıştan Çıkar')[2]!);
    await waitFor(() => expect(rowTitles()).toEqual(['Dom Dom', 'Yayla']));
    // Removing by song id would have left [3], and removing the first match [3, 2]. The result [2,
    // 3] shows that the tapped row's own entry went.
    expect(await storedIds(stage)).toEqual([2, 3]);
  });

  it('keeps both of two changes made before the re-read of the first', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [1, 2, 3])] });
    const { onChangeFlowEntries, reading } = renderFlows(stage);
    // Both taps land on rows drawn before either write: the second must not undo the first.
    fireEvent.click(buttons('Aşağı Taşı')[0]!);
    fireEvent.click(buttons('Akıştan Çıkar')[2]!);
    // Waits for the promises that both wrapped actions returned, so the database is read after the
    // second write has ended.
    await Promise.all(onChangeFlowEntries.mock.results.map((result) => result.value));
    // From [1, 2, 3] the move gives [2, 1, 3] and the removal then gives [2, 1]. A removal worked
    // out from the drawn rows would have stored [1, 2] and lost the move.
    expect(await storedIds(stage)).toEqual([2, 1]);
    await waitFor(() => expect(rowTitles()).toEqual(['Dom Dom', 'Uzun İnce']));
    expect(reading).not.toHaveBeenCalled();
  });

  it('shows only the request to choose a flow while there is none, and the first flow once some arrive', async () => {
    const stage = await editingStage({ songs });
    renderFlows(stage);
    expect(screen.getByText('Lütfen bir akış seçin.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'BAŞLA' })).toBeNull();

    // These rows are added behind the store's back, so the screen learns of them only through the
    // reload that follows.
    await stage.db.flows.bulkAdd([flow(4, [3]), flow(5, [])]);
    await stage.store.getState().reloadRepertoire();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Akış 4' })).toBeTruthy());
    // The selection was set while there was no flow and stays undefined. The first flow is shown
    // as a fallback, which marks no list entry as pressed.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });
});

describe('FlowsScreen new flow', () => {
  it('creates a flow from the trimmed name, without a blank description, and selects it', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [1])] });
    const { onCreateFlow, reading } = renderFlows(stage);
    // With a single flow there is no delete button, so the last one cannot be deleted from here.
    expect(screen.queryByRole('button', { name: 'Akışı Sil' })).toBeNull();

    fireEvent.click(button('Yeni Akış'));
    expect(screen.getByText('Yeni Akış Oluştur')).toBeTruthy();
    const name = screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)');
    const description = screen.getByPlaceholderText('Açıklama (İsteğe bağlı)');
    expect(document.activeElement).toBe(name);
    const save = button('Kaydet') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);

    fireEvent.change(name, { target: { value: '  İkinci Bölüm ' } });
    fireEvent.change(description, { target: { value: '   ' } });
    fireEvent.click(button('İptal'));
    expect(screen.queryByText('Yeni Akış Oluştur')).toBeNull();
    fireEvent.click(button('Yeni Akış'));
    // The second press shows that the button opens the form and does not toggle it: the form
    // stays, with the texts kept from before the cancel.
    fireEvent.click(button('Yeni Akış'));
    expect((screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)') as HTMLInputElement).value).toBe('  İkinci Bölüm ');
    expect((screen.getByPlaceholderText('Açıklama (İsteğe bağlı)') as HTMLInputElement).value).toBe('   ');

    fireEvent.click(button('Kaydet'));
    // This click comes while the first save is still running and must be dropped, otherwise two
    // flows of the same name would be stored.
    fireEvent.click(button('Kaydet'));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'İkinci Bölüm' })).toBeTruthy());
    expect(screen.queryByText('Yeni Akış Oluştur')).toBeNull();
    expect(flowButton('İkinci Bölüm').getAttribute('aria-pressed')).toBe('true');
    expect(onCreateFlow).toHaveBeenCalledTimes(1);
    expect(reading).not.toHaveBeenCalled();
    expect(await stage.db.flows.get(2)).toEqual({ id: 2, title: 'İkinci Bölüm', song_ids: [] });
    expect(buttons('Akışı Sil')).toHaveLength(2);

    fireEvent.click(button('Yeni Akış'));
    expect((screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)') as HTMLInputElement).value).toBe('');
  });

  it('keeps the form open with its texts and says so when the add fails', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [])] });
    renderFlows(stage);
    const adding = vi.spyOn(stage.db, 'transaction');
    fireEvent.click(button('Yeni Akış'));
    fireEvent.change(screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)'), { target: { value: 'Yeni' } });
    stage.db.close();
    fireEvent.click(button('Kaydet'));
    // The spied transaction gives access to the failing promise, so the checks below run after the
    // failure was dealt with and not merely before it arrived.
    await afterFailure(adding.mock.results[0]?.value);
    expect((screen.getByPlaceholderText('Akış Adı (Örn: 1. Bölüm Sahne)') as HTMLInputElement).value).toBe('Yeni');
    expect(toast(stage)).toBe('Kaydedilemedi. Tekrar deneyin.');
    expect(stage.store.getState().flows).toEqual([flow(1, [])]);
  });
});

describe('FlowsScreen delete', () => {
  it('asks first, and after deleting another flow selects the first remaining one', async () => {
    // The two answers are used up in order: the first confirmation is declined, the second
    // accepted.
    const stage = await editingStage({ songs, flows: [flow(1, [1]), flow(2, [2]), flow(3, [3])] }, [false, true]);
    renderFlows(stage);
    // Selecting the third flow makes the outcome telling: deleting the second moves the selection
    // to the first, even though the selected flow still exists.
    fireEvent.click(flowButton('Akış 3'));
    const deleteSecond = () => fireEvent.click(within(flowButton('Akış 2').parentElement!).getByRole('button', { name: 'Akışı Sil' }));

    deleteSecond();
    expect(stage.platform.dialogs.prompts).toEqual(['Bu akışı silmek istediğinize emin misiniz?']);
    expect(flowButton('Akış 3').getAttribute('aria-pressed')).toBe('true');

    deleteSecond();
    await waitFor(() => expect(screen.queryByText('Akış 2')).toBeNull());
    expect(flowButton('Akış 1').getAttribute('aria-pressed')).toBe('true');
    expect(await stage.db.flows.count()).toBe(2);
  });

  it('changes neither the selection nor the lists when the delete fails, and says so', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [1]), flow(2, [2])] }, [true]);
    renderFlows(stage);
    fireEvent.click(flowButton('Akış 2'));
    const deleting = vi.spyOn(stage.db.flows, 'delete');
    stage.db.close();
    fireEvent.click(buttons('Akışı Sil')[1]!);
    await afterFailure(deleting.mock.results[0]?.value);
    expect(flowButton('Akış 2').getAttribute('aria-pressed')).toBe('true');
    expect(stage.store.getState().flows).toHaveLength(2);
    expect(toast(stage)).toBe('Silinemedi. Tekrar deneyin.');
  });
});

describe('AddSongPicker', () => {
  it('finds songs by title or artist, keeps its search, and appends the tapped song, again if need be', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [2])] });
    const { onChangeFlowEntries } = renderFlows(stage);
    fireEvent.click(button('Şarkı Ekle'));
    const picker = within(screen.getByRole('dialog', { name: 'Akışa Şarkı Ekle' }));
    expect(picker.getByText('Repertuvardan şarkı seçip akışa dahil edin')).toBeTruthy();
    const search = picker.getByPlaceholderText('Şarkı adı veya sanatçı ara...');
    expect(document.activeElement).toBe(search);
    expect(picker.getAllByText('Ekle +')).toHaveLength(3);
    expect(picker.getByText('(Hüseyni / Re)')).toBeTruthy();

    fireEvent.change(search, { target: { value: 'GECE' } });
    expect(picker.queryAllByText('Ekle +')).toHaveLength(0);
    expect(picker.getByText('Aramanızla eşleşen şarkı yok.')).toBeTruthy();
    // Blanks around the text, letter case and the cedilla of ş make no difference, so this finds
    // the artist Neşet.
    fireEvent.change(search, { target: { value: ' neset ' } });
    expect(picker.getAllByText('Ekle +')).toHaveLength(1);
    expect(picker.queryByText('Aramanızla eşleşen şarkı yok.')).toBeNull();
    fireEvent.change(search, { target: { value: 'NEŞET' } });
    expect(picker.getAllByText('Ekle +')).toHaveLength(1);
    fireEvent.click(picker.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button('Şarkı Ekle'));
    expect((screen.getByPlaceholderText('Şarkı adı veya sanatçı ara...') as HTMLInputElement).value).toBe('NEŞET');
    fireEvent.click(screen.getByText('Ekle +'));
    // The second tap lands while the first append is running and is dropped, so the song is added
    // once more and not twice.
    fireEvent.click(screen.getByText('Ekle +'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(rowTitles()).toEqual(['Dom Dom', 'Dom Dom']));
    expect(onChangeFlowEntries).toHaveBeenCalledTimes(1);

    fireEvent.click(button('Şarkı Ekle'));
    fireEvent.change(screen.getByPlaceholderText('Şarkı adı veya sanatçı ara...'), { target: { value: '' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Yayla'));
    await waitFor(() => expect(rowTitles()).toEqual(['Dom Dom', 'Dom Dom', 'Yayla']));
    expect(await storedIds(stage)).toEqual([2, 2, 3]);
  });

  it('an append completing after the picker was closed and opened again leaves the new one open', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [])] });
    renderFlows(stage);
    fireEvent.click(button('Şarkı Ekle'));
    // Holds back the write so that the picker can be closed and opened again while the append is
    // under way; release lets it go on.
    const release = holdNextCall(stage.db, 'transaction');
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Yayla'));
    fireEvent.click(button('Kapat'));
    fireEvent.click(button('Şarkı Ekle'));
    release();
    await waitFor(() => expect(rowTitles()).toEqual(['Yayla']));
    // The append belonged to the earlier opening, so its success must not close the dialog that is
    // open now.
    expect(screen.getByRole('dialog', { name: 'Akışa Şarkı Ekle' })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open and says so when the append fails', async () => {
    const stage = await editingStage({ songs, flows: [flow(1, [])] });
    renderFlows(stage);
    fireEvent.click(button('Şarkı Ekle'));
    const writing = vi.spyOn(stage.db, 'transaction');
    stage.db.close();
    fireEvent.click(screen.getAllByText('Ekle +')[0]!);
    await afterFailure(writing.mock.results[0]?.value);
    expect(screen.getByRole('dialog', { name: 'Akışa Şarkı Ekle' })).toBeTruthy();
    expect(toast(stage)).toBe('Kaydedilemedi. Tekrar deneyin.');
    expect(stage.store.getState().flows).toEqual([flow(1, [])]);
  });
});
