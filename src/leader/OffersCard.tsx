/*
 * Lists the songs offered by musicians and lets the leader accept or reject each one, with shared
 * songs of the same title drawn beside the offer. Two lists are read from the server, the offers
 * and the shared repertoire; the second serves only this comparison. Accepting and rejecting run
 * alike: lock the buttons, clear the old message and summary, post the offer's id, report the
 * outcome and read both lists again. A successful accept also tells the page, so that the
 * repertoire card renews its own copy.
 */
import { useCallback, useMemo, useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { Dialogs } from '../platform/dialogs';
import { SettingsCard } from '../settings/SettingsCard';
import { readSong } from '../store/record-fields';
import type { Song } from '../store/types';
import { primaryButton, solidWhenDisabled } from '../ui/controls';
import { effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { look } from '../ui/look';
import { foldForSearch } from '../ui/text-fold';
import type { StoreChanges } from '../../protocol/leader-api';
import { CardMessage, useCardLoad, useCardOutcome } from './CardMessage';
import type { LeaderAnswer, LeaderApi } from './leader-api';
import { readAccepted, readList, readOffers, type WaitingOffer } from './leader-records';
import { StoreSummary } from './RepertoirePreview';

interface OffersCardProps {
  api: LeaderApi;
  dialogs: Dialogs;
  /** Told after "Ekle" changed the shared songs, so that the repertoire card reads them again. */
  onSharedSongsChanged: () => void;
  onSignedOut: () => void;
}

/** Two titles name the same song when they fold alike: "Sari gelin " is "Sarı Gelin". */
export const titleKey = (title: string) => foldForSearch(title).trim().replace(/\s+/g, ' ');

function timeOf(iso: string): string {
  const time = new Date(iso);
  // Without the check, text that Date cannot parse would be printed as "Invalid Date".
  return Number.isNaN(time.getTime()) ? 'bilinmiyor' : time.toLocaleString('tr-TR');
}

function SongDetails({ label, song }: { label: string; song: Song }) {
  // Pairs with an empty value are dropped when drawn, so a song without an artist gets no bare
  // label. A bpm of 0 is turned into '' for that reason; String(0) is the non-empty text '0' and
  // would be listed.
  const fields = [
    ['Aşık / Sanatçı', song.artist],
    ['Makam / Ton', song.key_note],
    ['Süre', formatMinutesSeconds(effectiveDuration(song.duration))],
    ['BPM', song.bpm ? String(song.bpm) : ''],
    ['Sahne & İcra Notları', song.notes],
  ] as const;
  return (
    <section aria-label={label} className={`flex min-w-0 flex-col gap-2 rounded-xl border p-4 ${look.inset}`}>
      <p className={`text-xs font-bold tracking-wide ${look.accent}`}>{label}</p>
      <h4 className="text-lg font-bold">{song.title || 'Adsız şarkı'}</h4>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
        {fields
          .filter(([, value]) => value)
          .map(([name, value]) => (
            <div key={name} className="contents">
              <dt className={look.muted}>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
      <p className="text-sm leading-relaxed whitespace-pre-line">{song.lyrics}</p>
    </section>
  );
}

/** Songs the musicians offered from their tablets: the leader adds each to the shared songs or turns it down. */
export function OffersCard({ api, dialogs, onSharedSongsChanged, onSignedOut }: OffersCardProps) {
  const [offers, setOffers] = useState<WaitingOffer[]>([]);
  const [shared, setShared] = useState<Song[]>([]);
  // What the last accept did to the shared songs. accept and reject both empty it first, so it
  // does not stand beside the message of a later action.
  const [added, setAdded] = useState<StoreChanges | null>(null);
  // One flag for the whole card: while a post runs, the buttons of every offer are disabled.
  const [busy, setBusy] = useState(false);
  const { outcome, failed, succeeded, clear } = useCardOutcome(onSignedOut);

  // A good reading leaves the message alone, so the success text of accept or reject outlives the
  // reload that follows. A refused one replaces the message and keeps the list read before.
  const showOffers = useCallback(
    (answer: LeaderAnswer<'offers'>) => (answer.ok ? setOffers(readOffers(answer.body)) : failed(answer)),
    [failed],
  );
  const showShared = useCallback(
    (answer: LeaderAnswer<'repertoire'>) => (answer.ok ? setShared(readList(answer.body.songs).map(readSong)) : failed(answer)),
    [failed],
  );
  // Both callbacks are memoised because useCardLoad reads again whenever its callback changes. An
  // inline function would be new on each render, and as each answer causes a render, the readings
  // would not stop.
  const loadOffers = useCardLoad(api, 'offers', showOffers);
  const loadShared = useCardLoad(api, 'repertoire', showShared);
  const reload = () => Promise.all([loadOffers(), loadShared()]);

  const sharedByTitle = useMemo(() => {
    const byTitle = new Map<string, Song[]>();
    // Songs whose titles fold alike share one entry, in list order: "Sarı Gelin" as #3 and "Sari
    // gelin" as #7 give one key holding both, and an offer of that title is drawn beside the two.
    for (const song of shared) byTitle.set(titleKey(song.title), [...(byTitle.get(titleKey(song.title)) ?? []), song]);
    return byTitle;
  }, [shared]);

  const accept = async (offer: WaitingOffer) => {
    setBusy(true);
    clear();
    setAdded(null);
    const answer = await api.post('offerAccept', { offer_id: offer.id });
    setBusy(false);
    if (!answer.ok) failed(answer);
    else {
      const accepted = readAccepted(answer.body);
      setAdded(accepted.songs);
      succeeded(
        `"${offer.song.title}" ortak repertuvara #${accepted.songId} olarak eklendi. Tabletler bir sonraki senkronizasyonda alacak.`,
      );
      // Reached only when the accept went through. This tells the other card alone; the copy used
      // for the comparison here is renewed by the reload below.
      onSharedSongsChanged();
    }
    await reload();
  };

  const reject = async (offer: WaitingOffer) => {
    // Asked before anything is touched, so declining leaves the present message and summary as
    // they are. accept asks no such question.
    if (!dialogs.confirm(`"${offer.song.title}" önerisi reddedilsin mi? Öneri silinir.`)) return;
    setBusy(true);
    clear();
    setAdded(null);
    const answer = await api.post('offerReject', { offer_id: offer.id });
    setBusy(false);
    if (answer.ok) succeeded(`"${offer.song.title}" önerisi reddedildi.`);
    else failed(answer);
    await reload();
  };

  return (
    <SettingsCard kicker="Müzisyenlerden" title="Önerilen Şarkılar">
      <button
        type="button"
        onClick={() => {
          // Cleared by hand, because a good reading does not remove an old message.
          clear();
          void reload();
        }}
        className={`inline-flex min-h-11 items-center gap-2 self-start rounded-xl px-4 font-semibold ${look.control}`}
      >
        <Glyph name="refresh-cw" className="h-5 w-5" />
        Önerileri Yeniden Oku
      </button>
      <CardMessage outcome={outcome} />
      {added && (
        <div className={`rounded-xl border p-4 ${look.inset}`}>
          <StoreSummary title="Ortak repertuvarın şarkıları" changes={added} />
        </div>
      )}
      {offers.length === 0 ? (
        <p className={look.muted}>Bekleyen şarkı önerisi yok.</p>
      ) : (
        offers.map((offer) => {
          // Needs the same key function as the map, or the lookup would miss. An empty result
          // drops the note and leaves the offer in a single column.
          const sameTitle = sharedByTitle.get(titleKey(offer.song.title)) ?? [];
          return (
            <article
              key={offer.id}
              aria-label={`Öneri: ${offer.song.title}`}
              className={`flex flex-col gap-3 rounded-xl border p-4 ${look.inset}`}
            >
              <p className="text-sm">{`Gönderen: ${offer.deviceName || offer.deviceId} (${offer.deviceId}) · ${timeOf(offer.offeredAt)}`}</p>
              {sameTitle.length > 0 && (
                <p role="note" className={`text-sm font-semibold ${look.warning}`}>
                  Ortak repertuvarda aynı adlı şarkı var; ikisini yan yana karşılaştırın. &quot;Ekle&quot; öneriyi ayrı bir şarkı olarak
                  ekler.
                </p>
              )}
              <div className={`grid gap-3 ${sameTitle.length > 0 ? 'md:grid-cols-2' : ''}`}>
                <SongDetails label="Önerilen" song={offer.song} />
                {sameTitle.map((song) => (
                  <SongDetails key={song.id} label={`Ortak repertuvarda (#${song.id})`} song={song} />
                ))}
              </div>
              <div className="flex flex-wrap gap-2">
                <button
                  type="button"
                  onClick={() => void accept(offer)}
                  disabled={busy}
                  className={`${primaryButton} ${solidWhenDisabled}`}
                >
                  Ekle
                </button>
                <button
                  type="button"
                  onClick={() => void reject(offer)}
                  disabled={busy}
                  className={`inline-flex min-h-11 items-center rounded-xl px-5 font-semibold ${look.control}`}
                >
                  Reddet
                </button>
              </div>
            </article>
          );
        })
      )}
    </SettingsCard>
  );
}
