/*
 * Drives the band leader's page and tablets in separate browser contexts against one server,
 * following songs, builds and live sessions from one side to the other. The server gets the seed
 * repertoire and a password once, before the first test, and nothing resets it in between: an
 * applied backup, an accepted song and a published build remain for the tests after them. Tablet
 * data is changed or read directly in IndexedDB where the screens are not what is being tested.
 * Each test closes the contexts it opens, and files passed between the two sides lie in one
 * temporary folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFlows, seedSongs } from '../src/store/seed-data';
import { findings } from './a11y-findings';
import { drawn, shownBackground } from './contrast';
import { appInChromium, tablet } from './harness';

const openTablet = appInChromium();
const password = 'sazlar-ve-sözler';
/**
 * Allows ten seconds, for values that appear only after a server round trip or the page's own
 * periodic reading.
 */
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

/**
 * Holds the import file, the tablet's backup and the downloaded APK until the last test is done.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velsaran-leader-'));
  const server = openTablet.server();
  const shared = join(folder, 'shared.json');
  await writeFile(shared, JSON.stringify({ songs: seedSongs, flows: seedFlows }));
  // Tablets and the leader's page start from the same songs, so later differences come from the
  // tests' own edits.
  expect((await server.central(['import', shared])).code).toBe(0);
  // The password goes in as a separate line of input, not among the command's arguments. The error
  // output is attached to the check below to explain a failure.
  const set = await server.central(['set-password'], `${password}\n`);
  expect(set.code, set.stderr).toBe(0);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The leader's page in a browser of its own, signed in. */
async function signedInLeader(theme?: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own shares no cookies or local storage with the tablets, so a change can
  // reach them only through the server. The caller has to close it.
  const context = await openTablet.browser().newContext({ viewport: tablet.landscape, locale: 'tr-TR', hasTouch: true });
  // An init script runs before the page's own code, so the first drawing already finds the theme.
  // It runs again on each navigation and would overwrite a theme chosen since.
  if (theme) await context.addInitScript((mode) => localStorage.setItem('stage_theme_mode', mode), theme);
  const page = await context.newPage();
  await page.goto(`${openTablet.server().url}yonetim`);
  await page.getByLabel('Parola').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  // This heading marks the end of signing in; callers can use the cards straight away.
  await page.getByRole('heading', { name: 'Repertuvar' }).waitFor();
  return { context, page };
}

/**
 * The first seed song is left out because tests recognise a started stage by its title.
 */
const [, edited, removed] = seedSongs;

/** Edits the tablet's own repertoire in its database, as the songs screen would have stored it. */
function editOnTablet(page: Page, change: { editId: number; title: string; removeId: number }) {
  // The edit, removal and addition share one transaction, so they are stored together or not at
  // all.
  return page.evaluate(
    ({ editId, title, removeId }) =>
      new Promise<void>((done, fail) => {
        const opening = indexedDB.open('VelsaranMusicDB');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const writing = db.transaction('songs', 'readwrite');
          const songs = writing.objectStore('songs');
          // The `put` is issued inside the read's callback, while the transaction is still open.
          // Spreading the old record keeps its other fields; `editId` must exist, or the title
          // alone would be written.
          songs.get(editId).onsuccess = (event) => songs.put({ ...(event.target as IDBRequest).result, title });
          songs.delete(removeId);
          // No id is given, so the store has to assign one, as for a song new to this tablet.
          songs.add({ title: 'Yeni Eklenen Türkü', artist: 'Grup', lyrics: 'Yeni söz', duration: 200, key_note: 'Dm' });
          // Completion covers all the requests above, including the `put` queued late by the read.
          writing.oncomplete = () => {
            db.close();
            done();
          };
          writing.onerror = () => fail(writing.error);
        };
      }),
    change,
  );
}

/** The tablet's songs and flows, read straight from its database. */
function storedRecords(page: Page) {
  // One transaction reads both stores, so the songs and the ids listed in the flows belong to the
  // same moment.
  return page.evaluate(
    () =>
      new Promise<{ songs: { id: number; title: string }[]; flows: { id: number; title: string; song_ids: number[] }[] }>((done, fail) => {
        const opening = indexedDB.open('VelsaranMusicDB');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction(['songs', 'flows']);
          const songs = reading.objectStore('songs').getAll();
          const flows = reading.objectStore('flows').getAll();
          // Both results are ready once the transaction completes. Songs are cut down to id and
          // title so that tests can compare whole objects; flows keep all their fields.
          reading.oncomplete = () => {
            opening.result.close();
            done({ songs: songs.result.map(({ id, title }) => ({ id, title })), flows: flows.result });
          };
          reading.onerror = () => fail(reading.error);
        };
      }),
  );
}

/** Adds a flow to the tablet's database, as the flows screen would have stored it. */
function addOwnFlow(page: Page, flow: { title: string; song_ids: number[] }) {
  // The record carries no id, so the store numbers it. The ids in `song_ids` must be those the
  // songs have on this tablet now.
  return page.evaluate(
    (record) =>
      new Promise<void>((done, fail) => {
        const opening = indexedDB.open('VelsaranMusicDB');
        opening.onerror = () => fail(opening.error);
        opening.onsuccess = () => {
          const writing = opening.result.transaction('flows', 'readwrite');
          writing.objectStore('flows').add(record);
          writing.oncomplete = () => {
            opening.result.close();
            done();
          };
          writing.onerror = () => fail(writing.error);
        };
      }),
    flow,
  );
}

describe("the band leader's page", () => {
  it('takes a backup from the settings screen, previews it, applies it, and a fresh tablet syncs the edit', async () => {
    const { context: tabletContext, page: tabletPage } = await openTablet();
    await eventually(() => tabletPage.locator('main h1').textContent()).toBe(seedSongs[0]!.title);
    // One change of each kind gives the preview below one song to add, one to change and one to
    // remove.
    await editOnTablet(tabletPage, { editId: edited!.id!, title: 'Düzenlenmiş Şarkı', removeId: removed!.id! });
    await tabletPage.getByRole('button', { name: 'Ayarlar', exact: true }).click();
    // Listening starts together with the click; a listener added afterwards could miss the
    // download.
    const [download] = await Promise.all([
      tabletPage.waitForEvent('download'),
      tabletPage.getByRole('button', { name: 'Tüm Şarkı ve Akışları JSON Yedekle' }).click(),
    ]);
    const backup = join(folder, download.suggestedFilename());
    // Playwright deletes a context's downloads when it closes, so the backup is saved elsewhere
    // before that.
    await download.saveAs(backup);
    await tabletContext.close();

    const { context, page } = await signedInLeader();
    await page.getByLabel('Yedek Dosyası Yükle').setInputFiles(backup);
    const preview = page.getByRole('region', { name: 'Yedek önizlemesi' });
    await preview.waitFor();
    const count = (label: string) => preview.getByLabel(`Şarkılar: ${label}`).locator('dd').textContent();
    // The changed and the removed song both come out of the seed count, leaving its length minus
    // two unchanged. The added song was never part of that count.
    expect([await count('Eklenecek'), await count('Değişecek'), await count('Silinecek'), await count('Aynı kalacak')]).toEqual([
      '1',
      '1',
      '1',
      String(seedSongs.length - 2),
    ]);
    expect(await preview.getByText('Düzenlenmiş Şarkı (başlık)').count()).toBe(1);
    expect(await preview.getByText('Yeni Eklenen Türkü').count()).toBe(1);
    expect(await preview.getByText(removed!.title, { exact: true }).count()).toBe(1);
    // Checked before "Uygula" is pressed, while the preview is still on the page.
    expect(await findings(page, 'preview')).toEqual([]);
    await preview.getByRole('button', { name: 'Uygula' }).click();
    await page.getByText('Repertuvar güncellendi.', { exact: false }).waitFor();

    const songs = page.getByRole('region', { name: 'Şarkılar' });
    // Typed without Turkish letters, the search still has to find "Düzenlenmiş".
    await page.getByPlaceholder('Başlık veya sanatçı ara...').fill('duzenlenmis');
    await eventually(() => songs.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Düzenlenmiş Şarkı')]);
    await context.close();

    // This tablet starts with storage of its own, so the edited title can only have come from the
    // server.
    const { context: freshContext, page: fresh } = await openTablet();
    await fresh.getByRole('status').filter({ hasText: 'Senkronizasyon başarılı.' }).waitFor({ timeout: 5000 });
    await fresh.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    await eventually(() => fresh.getByRole('listitem').filter({ hasText: 'Düzenlenmiş Şarkı' }).count()).toBe(1);
    await freshContext.close();
  });

  it("takes a song offered from a tablet's editor: \"Ekle\" adds it beside a shared song of the same folded title, the offering tablet's sync puts its own copy onto the shared id, and a second tablet's sync brings it", async () => {
    const { context: tabletContext, page: tabletPage } = await openTablet();
    await tabletPage.getByRole('status').filter({ hasText: 'Senkronizasyon başarılı.' }).waitFor({ timeout: 5000 });
    await eventually(() => tabletPage.locator('main h1').textContent()).toBe(seedSongs[0]!.title);
    await tabletPage.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    // Offers a song straight from a new editor and closes it without pressing "Kaydet". `told` may
    // be just the start of the message, since `hasText` matches part of the text.
    const offerFromEditor = async (title: string, lyrics: string, told: string) => {
      await tabletPage.getByRole('button', { name: 'Yeni Şarkı Ekle' }).click();
      const editor = tabletPage.getByRole('dialog');
      await editor.getByLabel('Eser Adı *').fill(title);
      await editor.getByLabel('Şarkı Sözleri *').fill(lyrics);
      await editor.getByRole('button', { name: 'Gruba Öner' }).click();
      await tabletPage.getByRole('status').filter({ hasText: told }).waitFor();
      await editor.getByRole('button', { name: 'Kapat' }).click();
    };
    const newTitle = 'Dere Boyu Türküsü';
    const lyrics = 'Dere boyu kavaklar\nYaprak döker';
    const saveOwn = async (title: string, text: string) => {
      await tabletPage.getByRole('button', { name: 'Yeni Şarkı Ekle' }).click();
      await tabletPage.getByLabel('Eser Adı *').fill(title);
      await tabletPage.getByLabel('Şarkı Sözleri *').fill(text);
      await tabletPage.getByRole('button', { name: 'Kaydet' }).click();
    };
    // Two songs of the musician's own, after the start's sync: the shared id the leader gives the
    // offered one is likely the id the first holds here, which then moves aside first.
    await saveOwn('Kendi Notlarım', 'Benim sözüm');
    // The second stays in a flow of the musician's own, and is offered from its editor.
    await saveOwn(newTitle, lyrics);
    // Found by its title button rather than by id, so the same locator still works after the sync
    // gives the song another id.
    const ownCard = tabletPage.getByRole('listitem').filter({ has: tabletPage.getByRole('button', { name: newTitle, exact: true }) });
    await ownCard.getByTitle('Düzenle').click();
    await tabletPage.getByRole('dialog').getByRole('button', { name: 'Gruba Öner' }).click();
    await tabletPage
      .getByRole('status')
      .filter({ hasText: 'Şarkı gruba önerildi. Grup lideri eklerse bütün tabletlere ulaşır.' })
      .waitFor();
    await tabletPage.getByRole('dialog').getByRole('button', { name: 'Kapat' }).click();
    // Read before the sync, because afterwards the song no longer has this id and the test could
    // not show that it moved.
    const ownId = (await storedRecords(tabletPage)).songs.find((stored) => stored.title === newTitle)!.id;
    // The own song stands beside shared song 1, so the sync has one id to replace and one to leave
    // alone.
    await addOwnFlow(tabletPage, { title: 'Benim akışım', song_ids: [ownId, 1] });
    // Same title and lyrics as the pending offer: it is turned down, and the leader later finds a
    // single article under that title.
    await offerFromEditor(newTitle, lyrics, 'Bu şarkı zaten önerildi; grup liderinin kararı bekleniyor.');
    // Its title folds like a shared one's: the leader sees the two side by side.
    const sameTitle = seedSongs[0]!.title.toLocaleUpperCase('tr-TR');
    // Turkish capitals turn i into İ, not I, so the match has to come from folding. The different
    // lyrics make this a new offer rather than a repeat.
    await offerFromEditor(sameTitle, 'Başka sözler', 'Şarkı gruba önerildi.');

    const { context, page } = await signedInLeader();
    const card = page.getByRole('region', { name: 'Önerilen Şarkılar' });
    const offered = card.getByRole('article', { name: `Öneri: ${newTitle}` });
    await offered.waitFor();
    expect(await offered.getByText(/^Gönderen: Tuna Sarıkavak \(ID-TUNASARIKAVAK\) · /).count()).toBe(1);
    expect(await offered.getByText('Yaprak döker', { exact: false }).count()).toBe(1);
    // No shared song has this title, so there is nothing to compare it with; the offer with the
    // folded title below does get a comparison.
    expect(await offered.getByRole('region', { name: /^Ortak repertuvarda/ }).count()).toBe(0);
    const twin = card.getByRole('article', { name: `Öneri: ${sameTitle}` });
    expect(
      await twin.getByRole('region', { name: 'Ortak repertuvarda (#1)' }).getByText(seedSongs[0]!.title, { exact: true }).count(),
    ).toBe(1);
    expect(await findings(page, 'offers')).toEqual([]);

    await offered.getByRole('button', { name: 'Ekle' }).click();
    // The confirmation is the one place where the test learns the id given to the song.
    const added = card.getByRole('status').filter({ hasText: 'ortak repertuvara #' });
    await added.waitFor();
    // Takes the digits after the first "#": "#13" would give 13.
    const sharedId = Number(/#(\d+)/.exec((await added.textContent())!)![1]);
    const summary = card.getByRole('region', { name: 'Ortak repertuvarın şarkıları' });
    expect(await summary.getByLabel('Ortak repertuvarın şarkıları: Eklenecek').locator('dd').textContent()).toBe('1');
    expect(await summary.getByText(newTitle, { exact: true }).count()).toBe(1);
    await eventually(() => offered.count()).toBe(0);
    // The repertoire card lists it without a reload of the page.
    await eventually(() => page.getByRole('region', { name: 'Şarkılar', exact: true }).getByText(newTitle, { exact: true }).count()).toBe(
      1,
    );
    // Playwright dismisses a dialog nobody listens for, which would cancel the rejection. The
    // handler is set before the click and serves one dialog only.
    page.once('dialog', (prompt) => void prompt.accept());
    await twin.getByRole('button', { name: 'Reddet' }).click();
    await eventually(() => twin.count()).toBe(0);
    expect(await card.getByText('Bekleyen şarkı önerisi yok.').count()).toBe(1);
    await context.close();

    // The offering tablet's next sync finds its own song among the shared ones: one copy, its flow following.
    await tabletPage.getByTitle('Çevrimiçi - Dokunarak senkronize et').click();
    await tabletPage.getByRole('status').filter({ hasText: 'Senkronizasyon başarılı. 1 parça güncellendi.' }).waitFor();
    // Were the ids equal, the checks below would pass without any id having moved.
    expect(sharedId).not.toBe(ownId);
    const afterSync = await storedRecords(tabletPage);
    // One record under the shared id means the tablet's own copy was moved, not doubled. If the
    // own song were 14 and the shared one 13, only 13 would remain.
    expect(afterSync.songs.filter((stored) => stored.title === newTitle)).toEqual([{ id: sharedId, title: newTitle }]);
    const kept = afterSync.songs.filter((stored) => stored.title === 'Kendi Notlarım');
    // The unrelated song must survive as well: if it held the shared id, it has to step aside
    // rather than be overwritten.
    expect(kept).toHaveLength(1);
    expect(kept[0]!.id).not.toBe(sharedId);
    // The flow keeps its order while the id changes; with the numbers above, [14, 1] becomes [13,
    // 1].
    expect(afterSync.flows.filter((stored) => stored.title === 'Benim akışım')).toEqual([
      expect.objectContaining({ song_ids: [sharedId, 1] }),
    ]);
    await eventually(() => ownCard.count()).toBe(1);
    await tabletContext.close();

    // A second musician with another device ID, so the song arrives on a tablet that had no part
    // in offering it.
    const { context: otherContext, page: other } = await openTablet({ musician: { fullName: 'Elif Yılmaz', deviceId: 'ID-ELIFYILMAZ' } });
    await other.getByRole('status').filter({ hasText: 'Senkronizasyon başarılı.' }).waitFor({ timeout: 5000 });
    await other.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    await eventually(() => other.getByRole('listitem').filter({ hasText: newTitle }).count()).toBe(1);
    expect(await other.getByRole('listitem').filter({ hasText: sameTitle }).count()).toBe(0);
    await otherContext.close();
  });

  it('publishes a build with its APK, which a tablet is offered and downloads whole', async () => {
    // 31 shares no factor with 256, so the bytes run 0, 31, 62 and on through all 256 values,
    // sixteen times over. Handling the file as text anywhere on the way would change some of them.
    const apk = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 31) % 256));
    const { context, page } = await signedInLeader();
    await page.getByLabel('Derleme Numarası').fill('4');
    await page.getByLabel('Sürüm Adı').fill('1.2.0');
    await page.getByLabel('Sürüm Notları').fill('Yönetim sayfasından yayınlandı');
    // This text stands for an empty file field: it is there before a file is chosen and must
    // return after publishing.
    const apkField = page.getByText('Dosya seçilmedi');
    await apkField.waitFor();
    await page
      .getByLabel('APK Dosyası')
      .setInputFiles({ name: 'app-release.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk });
    await page.getByText('app-release.apk', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Derlemeyi Yayınla' }).click();
    await page.getByRole('region', { name: 'Yayınlanan derlemeler' }).getByText('Derleme #4 (v1.2.0)').waitFor();
    // The form is empty again for the next build.
    await apkField.waitFor();
    await context.close();

    const { context: tabletContext, page: tabletPage } = await openTablet();
    const dialog = tabletPage.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' });
    await dialog.waitFor({ timeout: 5000 });
    // Installed once the offer is visible, so the start itself runs in real time, yet before the
    // click, so the timers it sets can be moved forward.
    await tabletPage.clock.install();
    // The wait is set up before the click but awaited only after the clock has moved, as the
    // download may depend on those timers.
    const downloaded = tabletPage.waitForEvent('download');
    await dialog.getByRole('button', { name: "Derleme #4'i Güncelle" }).click();
    await tabletPage.clock.runFor(1500);
    const file = join(folder, 'downloaded.apk');
    await (await downloaded).saveAs(file);
    // Compares every byte, so a shortened or altered file fails even if the download itself
    // succeeds.
    expect((await readFile(file)).equals(apk)).toBe(true);
    await tabletContext.close();
  });

  it('ends a live session with "Oturumu Bitir", and the follower\'s next poll is refused', async () => {
    const api = `${openTablet.server().url}api/live_session.php`;
    // Plays the tablets' part with plain requests, so no tablet page is needed. The HTTP status is
    // not looked at here; a refused step shows up in later checks.
    const post = (action: string, body: object) =>
      fetch(`${api}?action=${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((reply) => reply.json());
    const { session_code: code } = await post('create_session', { host_device_id: 'ID-TUNA', host_name: 'Tuna Sarıkavak', song_index: 0 });
    await post('join_request', { session_code: code, device_id: 'ID-ELIF', device_name: 'Elif Yılmaz' });
    // The request to join has to exist before it can be approved. `can_control: 0` is what the
    // leader's card later shows as "Yalnızca izler".
    await post('respond_request', {
      session_code: code,
      host_device_id: 'ID-TUNA',
      target_device_id: 'ID-ELIF',
      decision: 'approve',
      can_control: 0,
    });
    const poll = () => fetch(`${api}?action=poll_client&session_code=${code}&device_id=ID-ELIF`);
    // Polling works while the session lives, so the 404 further down can be put down to ending it.
    expect((await poll()).status).toBe(200);

    const { context, page } = await signedInLeader();
    const session = page.getByRole('article', { name: `Oturum ${code}` });
    await session.waitFor();
    expect(await session.getByText('Sahne sahibi: Tuna Sarıkavak').count()).toBe(1);
    expect(await session.getByText('Elif Yılmaz').count()).toBe(1);
    expect(await session.getByText('Yalnızca izler').count()).toBe(1);
    // A tablet asking to join shows up without "Yenile": the card reads the sessions again by itself.
    await post('join_request', { session_code: code, device_id: 'ID-ALI', device_name: 'Ali Usta' });
    await eventually(() => session.locator('li', { hasText: 'Ali Usta' }).getByText('Onay bekliyor').count()).toBe(1);
    // The page asks before ending a session, and an unanswered question would leave it running.
    page.once('dialog', (prompt) => void prompt.accept());
    await session.getByRole('button', { name: 'Oturumu Bitir' }).click();
    await eventually(() => session.count()).toBe(0);
    const refused = await poll();
    expect([refused.status, await refused.json()]).toEqual([404, { status: 'error', error: 'Sahne kodu geçersiz veya süresi dolmuş.' }]);

    // Ended elsewhere in the meantime: the refusal stays in view after the card reads the sessions again.
    const { session_code: second } = await post('create_session', {
      host_device_id: 'ID-TUNA',
      host_name: 'Tuna Sarıkavak',
      song_index: 0,
    });
    await page.getByRole('button', { name: 'Yenile' }).click();
    const secondSession = page.getByRole('article', { name: `Oturum ${second}` });
    await secondSession.waitFor();
    // Sent from inside the page so that the leader's sign-in goes with it. It bypasses the card's
    // button, leaving the card to find out later.
    const endedElsewhere = await page.evaluate(
      (sessionCode) =>
        fetch('/yonetim/api/live/end', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code: sessionCode }),
        }).then((reply) => reply.status),
      second,
    );
    expect(endedElsewhere).toBe(200);
    page.once('dialog', (prompt) => void prompt.accept());
    await secondSession.getByRole('button', { name: 'Oturumu Bitir' }).click();
    await eventually(() => secondSession.count()).toBe(0);
    // Read only after the session's article has gone, so the message has outlasted the change to
    // the list.
    expect(await page.getByRole('alert').textContent()).toBe('Sahne kodu geçersiz veya süresi dolmuş.');
    await context.close();
  });

  it('ends every live session but the ones marked "Koru" in one step', async () => {
    const post = (body: object) =>
      fetch(`${openTablet.server().url}api/live_session.php?action=create_session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((reply) => reply.json() as Promise<{ session_code: string }>);
    const codes = [];
    // Created one after another, so `codes[1]` is surely the second host's. `slice(3)` drops
    // "ID-", turning "ID-KEMAL" into "KEMAL".
    for (const host of ['ID-KEMAL', 'ID-SELIN', 'ID-ONUR'])
      codes.push((await post({ host_device_id: host, host_name: host.slice(3), song_index: 0 })).session_code);
    const { context, page } = await signedInLeader();
    const kept = page.getByRole('article', { name: `Oturum ${codes[1]}` });
    await kept.waitFor();
    // The mark has to be set before the button is pressed, as it decides which session is spared.
    await kept.getByLabel('Koru').check();
    page.once('dialog', (prompt) => void prompt.accept());
    await page.getByRole('button', { name: 'Korunanlar Dışındakileri Bitir' }).click();
    // The count takes in every session on the page, so three must shrink to one; the next check
    // shows that it is the marked one.
    await eventually(() => page.getByRole('article', { name: /^Oturum / }).count()).toBe(1);
    expect(await kept.count()).toBe(1);
    await context.close();
  });

  it("stays out of the app's service worker: neither precached nor answered by it", async () => {
    // Reads the built worker relative to the working directory, so the app must have been built
    // first.
    const worker = await readFile(join('dist', 'sw.js'), 'utf8');
    // Shows that the file really lists precached pages; without this, an empty one would pass the
    // next check.
    expect(worker).toContain('index.html');
    expect(worker).not.toMatch(/yonetim\/(index\.html|assets)/);
    const { context, page } = await openTablet();
    // Until a worker controls the page it could not answer the navigation at all, and the check
    // below would prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const answer = await page.goto(`${openTablet.server().url}yonetim`);
    expect(answer?.fromServiceWorker()).toBe(false);
    // The title tells the leader's page from the app's own, which could also have come straight
    // from the server.
    expect(await page.title()).toBe('Velsaran Yönetim');
    await context.close();
  });

  it('starts in the theme the tablet app stored and cycles it, drawing each and storing it for the app', async () => {
    const { context, page } = await signedInLeader('light');
    const themeButton = page.getByRole('button', { name: /^Tema: / });
    // Collects label, applied theme, stored value and both colours in one object, so a poll passes
    // only when all of them agree.
    const shown = async () => ({
      label: await themeButton.textContent(),
      theme: await page.evaluate(() => document.documentElement.dataset.theme),
      stored: await page.evaluate(() => localStorage.getItem('stage_theme_mode')),
      page: await page.getByRole('main').evaluate(shownBackground),
      card: await page.getByRole('region', { name: 'Repertuvar', exact: true }).evaluate(shownBackground),
    });
    // The leader's page draws "oled" as it draws the stage.
    const dark = { page: drawn.slate950, card: drawn.slate900 };
    expect(await shown()).toEqual({ label: 'Tema: Açık', theme: 'light', stored: 'light', page: drawn.slate50, card: drawn.white });
    // From "light" the button leads to "oled", then "stage", and the third click returns to
    // "light". Both dark themes are held to the same two colours.
    for (const [label, theme] of [
      ['Tema: OLED', 'oled'],
      ['Tema: Sahne', 'stage'],
    ]) {
      await themeButton.click();
      await eventually(shown).toEqual({ label, theme, stored: theme, ...dark });
    }
    await themeButton.click();
    await eventually(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await context.close();
  });

  // Makes a separate test for each theme, so a failure names the theme it belongs to.
  for (const theme of ['stage', 'light', 'oled']) {
    it(`${theme} theme: the sign-in form and the signed-in page pass the accessibility checks`, async () => {
      // Built by hand because `signedInLeader` goes past the form being checked here. The form is
      // seen in portrait, the signed-in page in landscape.
      const context = await openTablet.browser().newContext({ viewport: tablet.portrait, locale: 'tr-TR', hasTouch: true });
      await context.addInitScript((mode) => localStorage.setItem('stage_theme_mode', mode), theme);
      const page = await context.newPage();
      await page.goto(`${openTablet.server().url}yonetim`);
      await page.getByLabel('Parola').waitFor();
      expect(await findings(page, 'sign-in')).toEqual([]);
      await context.close();
      const signedIn = await signedInLeader(theme);
      // The sessions card must be there before the check, or its contents could be missed.
      await signedIn.page.getByRole('heading', { name: 'Canlı Oturumlar' }).waitFor();
      expect(await findings(signedIn.page, 'signed in')).toEqual([]);
      await signedIn.context.close();
    });
  }
});
