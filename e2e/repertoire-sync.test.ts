/*
 * Checks, in a real Chromium, how a repertoire published on the server merges into the songs and
 * flows a tablet keeps in IndexedDB. The suite shares one browser, while each test gets a fresh
 * server, temporary folder and list of contexts from the hooks. A test first brings a tablet to a
 * known synced state, then changes the server through a backup, syncs by tap, and reads the
 * outcome from the cards or straight from the database. The last test instead writes an older
 * database by hand before the app first opens it. The helpers use the server and folder that the
 * hooks set, so they work only inside a running test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, startAppServer, tablet, type CentralServer } from './harness';

/**
 * The ids matter to the tests below: all lie above 99, the bound one test uses to read only the
 * tablet's own records, and the highest is 103, so the next song added on a tablet gets 104.
 */
const sharedSongs = [101, 102, 103].map((id) => ({
  id,
  title: id === 101 ? 'Dertli Dolap' : `Sunucu Türküsü ${id}`,
  artist: 'Grup',
  lyrics: `Söz ${id}`,
  duration: 200,
  key_note: 'Hüseyni / Re',
  bpm: 90,
  notes: '',
}));
const sharedFlow = { id: 50, title: 'Grubun Akışı', song_ids: [103, 101] };
const password = 'sazlar-ve-sözler';
/**
 * Repeats the read until the matcher passes or ten seconds are over. The assertion it returns has
 * to be awaited, or the test would go on without it.
 */
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

describe("the band's repertoire on a tablet that already holds one", () => {
  let browser: Browser;
  let server: CentralServer;
  let filesDir: string;
  // Filled by newContext and emptied after each test, so a test need not close its own contexts.
  const contexts: BrowserContext[] = [];

  async function backupFile(songs: object[], flows: object[]): Promise<string> {
    // The song count in the name keeps two backups of different size apart even when both are
    // written in the same millisecond.
    const file = join(filesDir, `backup-${Date.now()}-${songs.length}.json`);
    await writeFile(file, JSON.stringify({ songs, flows, exportedAt: '2026-12-25T19:00:00.000Z' }));
    return file;
  }

  async function importOnServer(songs: object[], flows: object[]) {
    // Runs the server's own import command on a backup file. Its error output is passed as the
    // assertion message, so a refused import shows its reason.
    const run = await server.central(['import', await backupFile(songs, flows)]);
    expect(run.code, run.stderr).toBe(0);
  }

  /** A profile of its own whose musician is already named. */
  async function newContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: tablet.landscape, locale: 'tr-TR', hasTouch: true });
    contexts.push(context);
    // An init script runs before the page's own scripts on every load, so the app finds the name
    // at its first start. It also writes both keys again at each reload, which would undo a change
    // a test made to them.
    await context.addInitScript(() => {
      localStorage.setItem('musician_fullname', 'Tuna Sarıkavak');
      localStorage.setItem('musician_device_id', 'ID-TUNASARIKAVAK');
    });
    return context;
  }

  /** A tablet that has started and synced once. */
  async function syncedTablet(): Promise<Page> {
    // A context of its own gives the page its own localStorage and IndexedDB, so two pages in one
    // test act as two devices.
    const page = await (await newContext()).newPage();
    await page.goto(server.url);
    // The text matches as a part, so a toast that goes on with a count fits too. Waiting here ends
    // the first sync before a test changes the server; later toasts then count only that change.
    await toastSaying(page, 'Senkronizasyon başarılı.').waitFor({ timeout: 5000 });
    return page;
  }

  const toastSaying = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
  const syncNow = (page: Page) => page.getByTitle('Çevrimiçi - Dokunarak senkronize et').click();
  // The list item is found by a button with exactly this name, so a title that merely contains the
  // text does not match.
  const card = (page: Page, title: string) =>
    page.getByRole('listitem').filter({ has: page.getByRole('button', { name: title, exact: true }) });

  /** The songs as the tablet stores them, read straight from its database. */
  const storedSongs = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ id: number; title: string }[]>((done, fail) => {
          // No version is given, so the database opens at whatever version the app created. The
          // app must have started on this page before: otherwise this call would create an empty
          // database and the transaction would find no store.
          const opening = indexedDB.open('VelsaranMusicDB');
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            // getAll returns records in ascending key order. The tests rely on that when they take
            // the last entries as those with the highest ids.
            const reading = opening.result.transaction('songs').objectStore('songs').getAll();
            reading.onsuccess = () => {
              // An open connection would block a later version upgrade of the same database.
              opening.result.close();
              done(reading.result.map(({ id, title }) => ({ id, title })));
            };
          };
        }),
    );

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  beforeEach(async () => {
    // The folder has to exist before the import below, which writes its backup file into it. The
    // import comes before any tablet opens, so the first sync already brings the shared songs.
    filesDir = await mkdtemp(join(tmpdir(), 'velsaran-repertoire-'));
    server = await startAppServer();
    await importOnServer(sharedSongs, [sharedFlow]);
  });

  afterEach(async () => {
    // splice(0) hands over all contexts and empties the list in one step, so the next test starts
    // with none. They close before the server stops, so no page is left calling a server that has
    // gone.
    for (const context of contexts.splice(0)) await context.close();
    await server.stop();
    await rm(filesDir, { recursive: true, force: true });
  });

  it("receives the key, tempo and note the leader changed and published from the leader's page", async () => {
    // The tablet syncs before the leader publishes, so it holds the old values and the second sync
    // has something to change.
    const page = await syncedTablet();
    // The command reads the password from its standard input, ended by a newline. It must be set
    // before the leader can sign in with it.
    expect((await server.central(['set-password'], `${password}\n`)).code).toBe(0);

    const leader = await (await newContext()).newPage();
    await leader.goto(`${server.url}yonetim`);
    await leader.getByLabel('Parola').fill(password);
    await leader.getByRole('button', { name: 'Giriş Yap' }).click();
    await leader.getByRole('heading', { name: 'Repertuvar' }).waitFor();
    // Only song 101 differs, in three fields; 102 and 103 go up unchanged. That is why the
    // tablet's toast has to say one updated song, not three.
    const changed = { ...sharedSongs[0]!, key_note: 'Uşşak / La', bpm: 104, notes: 'Girişte ney' };
    await leader.getByLabel('Yedek Dosyası Yükle').setInputFiles(await backupFile([changed, ...sharedSongs.slice(1)], [sharedFlow]));
    const preview = leader.getByRole('region', { name: 'Yedek önizlemesi' });
    // Choosing the file only brings up a preview. The repertoire is published by this second step.
    await preview.getByRole('button', { name: 'Uygula' }).click();
    await leader.getByText('Repertuvar güncellendi.', { exact: false }).waitFor();

    await syncNow(page);
    await toastSaying(page, 'Senkronizasyon başarılı. 1 parça güncellendi.').waitFor();
    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    const dolap = card(page, 'Dertli Dolap');
    await eventually(() => dolap.getByText('Uşşak / La').count()).toBe(1);
    expect(await dolap.getByText('104 BPM').count()).toBe(1);
  });

  it("keeps a musician's own song whose id the leader's publish takes, under a new id", async () => {
    const page = await syncedTablet();
    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    await page.getByRole('button', { name: 'Yeni Şarkı Ekle' }).click();
    await page.getByLabel('Eser Adı *').fill("Zeynep'in Türküsü");
    await page.getByLabel('Şarkı Sözleri *').fill('Kendi sözüm');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await card(page, "Zeynep'in Türküsü").waitFor();
    // The highest stored id was 103, so the tablet gives its own song 104, the very id the next
    // import uses for another song.
    expect((await storedSongs(page)).at(-1)).toEqual({ id: 104, title: "Zeynep'in Türküsü" });

    await importOnServer([...sharedSongs, { id: 104, title: 'Leyla', lyrics: 'Leyla söz', duration: 180 }], [sharedFlow]);
    await syncNow(page);
    // One updated song is the leader's new 104; one kept record is the musician's song, which had
    // to give up that id.
    await toastSaying(page, 'Senkronizasyon başarılı. 1 parça güncellendi. Bu tabletteki 1 kaydınız yeni numarayla korundu.').waitFor();
    await card(page, 'Leyla').waitFor();
    expect(await card(page, "Zeynep'in Türküsü").count()).toBe(1);
    // The shared song holds 104 and the musician's moves to 105, the next free id. Together with
    // the single card above, this shows that the song was moved, neither lost nor doubled.
    expect((await storedSongs(page)).slice(-2)).toEqual([
      { id: 104, title: 'Leyla' },
      { id: 105, title: "Zeynep'in Türküsü" },
    ]);
  });

  it('opens the repertoire the landed build stored, as it was, and goes on counting its ids', async () => {
    const context = await newContext();
    const earlier = await context.newPage();
    // A page of the app's origin that runs none of the app: the database is written as the
    // landed build wrote it, at its native version 10 with its two stores.
    await earlier.goto(`${server.url}api/sync.php`);
    // Deliberately uneven records: song 30 has no artist and a duration stored as text, and the
    // flow names a song 77 that does not exist. The app has to open them without changing them.
    const landed = {
      songs: [
        { id: 1, title: 'Kendi Deyişim', artist: '', lyrics: 'Bir\nİki', duration: 210, key_note: 'Rast', bpm: 80, notes: 'Yavaş' },
        { id: 30, title: 'Eski Türkü', lyrics: 'Söz', duration: '200' },
      ],
      flows: [{ id: 4, title: 'Düğün', song_ids: [30, 1, 77] }],
    };
    await earlier.evaluate(
      (records) =>
        new Promise<void>((done, fail) => {
          // The profile has no such database yet, so asking for version 10 fires the upgrade
          // handler, which creates the two stores.
          const opening = indexedDB.open('VelsaranMusicDB', 10);
          opening.onupgradeneeded = () => {
            const songs = opening.result.createObjectStore('songs', { keyPath: 'id', autoIncrement: true });
            for (const field of ['title', 'artist', 'duration', 'key_note']) songs.createIndex(field, field);
            opening.result.createObjectStore('flows', { keyPath: 'id', autoIncrement: true }).createIndex('title', 'title');
          };
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const writing = opening.result.transaction(['songs', 'flows'], 'readwrite');
            // Song 40 is stored only to be deleted. An explicit key of 40 moves the store's key
            // generator to 41, and the deletion does not move it back, so the id stays used up.
            for (const song of [...records.songs, { id: 40, title: 'Silinen', lyrics: '' }]) writing.objectStore('songs').put(song);
            writing.objectStore('songs').delete(40);
            for (const flow of records.flows) writing.objectStore('flows').put(flow);
            // Waits for the whole transaction to commit, not just for the single puts, then closes
            // the connection so that the app can upgrade the version.
            writing.oncomplete = () => {
              opening.result.close();
              done();
            };
          };
        }),
      landed,
    );
    await earlier.close();

    const page = await context.newPage();
    await page.goto(server.url);
    // Three updated songs are 101 to 103; none of these ids was on the tablet before.
    await toastSaying(page, 'Senkronizasyon başarılı. 3 parça güncellendi.').waitFor({ timeout: 5000 });
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((done, fail) => {
          const opening = indexedDB.open('VelsaranMusicDB');
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const reading = db.transaction(['songs', 'flows']);
            // The bound includes 99, which leaves out the shared songs and keeps the tablet's own
            // and the seed's.
            const songs = reading.objectStore('songs').getAll(IDBKeyRange.upperBound(99));
            const flows = reading.objectStore('flows').get(4);
            reading.oncomplete = () => {
              db.close();
              done({ version: db.version, stores: [...db.objectStoreNames], songs: songs.result, flow: flows.result });
            };
          };
        }),
    );
    // The seed's songs join the stored ones: the repertoire held no seed song.
    expect(stored).toMatchObject({ version: 11, stores: ['flows', 'songs', 'sync_memory'], flow: landed.flows[0] });
    // Only these two songs are looked for, since seed songs stand beside them. Each must match in
    // full, so a duration turned from '200' into a number would fail.
    expect((stored as { songs: unknown[] }).songs).toEqual(expect.arrayContaining(landed.songs));

    await page.getByRole('button', { name: 'Akışlar', exact: true }).click();
    await page.getByRole('button', { name: 'Düğün 3 Eser' }).click();
    // The flow's button counts three entries, but the list shows two: 77 has no song behind it.
    // The titles follow song_ids, 30 before 1, not the order of the ids.
    await eventually(() => page.getByTitle('Bu şarkıdan itibaren sahneye geç').allTextContents()).toEqual(['Eski Türkü', 'Kendi Deyişim']);
    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    await page.getByRole('button', { name: 'Yeni Şarkı Ekle' }).click();
    await page.getByLabel('Eser Adı *').fill('Yeni Eser');
    await page.getByLabel('Şarkı Sözleri *').fill('Söz');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await card(page, 'Yeni Eser').waitFor();
    // Above the shared songs the sync stored (up to 103), and never the deleted 40 again.
    expect((await storedSongs(page)).at(-1)).toEqual({ id: 104, title: 'Yeni Eser' });
  });
});
