/*
 * Shows the open live sessions and lets the leader end them, reading the list again on a timer.
 * Every reading, whether from the timer, a page change, the refresh button or an ending, goes
 * through load and then show, which replaces the page or reports a refusal. offset is the page
 * asked for, while page holds the last good answer, and the numbers drawn come from that answer.
 * Both endings keep one order: confirm, forget the old message, post, report a refusal, read
 * again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { Clock } from '../../protocol/clock';
import type { Dialogs } from '../platform/dialogs';
import { SettingsCard } from '../settings/SettingsCard';
import { fadedWhenDisabled, primaryButton } from '../ui/controls';
import { look } from '../ui/look';
import { CardMessage, useCardOutcome } from './CardMessage';
import type { LeaderApi, LeaderAnswer } from './leader-api';
import { readSessionsPage, type SessionsPage } from './leader-records';

interface LiveCardProps {
  api: LeaderApi;
  dialogs: Dialogs;
  clock: Pick<Clock, 'every'>;
  onSignedOut: () => void;
}

/** How often the open sessions are read again while the page is open: followers come and go. */
export const liveRefreshMs = 5000;

const standings: Record<string, string> = { approved: 'Onaylı', pending: 'Onay bekliyor', rejected: 'Reddedildi' };

function timeOf(iso: string | null): string {
  // Polls are kept in the server's memory alone, so none since its start is all it can know.
  if (!iso) return 'yeniden başlatmadan beri yok';
  // Unreadable text gives an invalid Date whose getTime() is NaN, not an exception, hence the
  // check before formatting.
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? 'bilinmiyor' : time.toLocaleTimeString('tr-TR');
}

/**
 * Used until the first answer: a total of 0 hides the paging row, and the empty list shows the
 * text for no sessions.
 */
const emptyPage: SessionsPage = { sessions: [], offset: 0, total: 0, pageSize: 1 };

/**
 * The live sessions open now, a page at a time, with their followers; one can be ended before its
 * time, or every one but those marked "Koru" at once.
 */
export function LiveCard({ api, dialogs, clock, onSignedOut }: LiveCardProps) {
  const [page, setPage] = useState<SessionsPage>(emptyPage);
  const [offset, setOffset] = useState(0);
  // Ticked codes are held apart from the page data, so a tick survives the timed readings and
  // moves between pages. A session ticked on the first page is still kept when the leader ends the
  // others from the second.
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const { outcome, failed, clear } = useCardOutcome(onSignedOut);
  // A reading's refusal goes with the next reading that succeeds; a refused "Oturumu Bitir" stays
  // until the leader acts again, or the reading right after it would wipe it at once.
  const readingFailed = useRef(false);

  const show = useCallback(
    (answer: LeaderAnswer<'live'>) => {
      if (!answer.ok) {
        // The last good list stays on screen, and the mark tells the next good reading that the
        // message is its own to remove.
        readingFailed.current = true;
        return failed(answer);
      }
      if (readingFailed.current) clear();
      readingFailed.current = false;
      setPage(readSessionsPage(answer.body));
    },
    [failed, clear],
  );
  // Built anew for each offset, which is what makes the effect below read as soon as the leader
  // turns a page.
  const load = useCallback(() => api.get('live', { offset }).then(show), [api, offset, show]);
  useEffect(() => {
    void load();
  }, [load]);
  const forgetOutcome = () => {
    clear();
    // The mark has to go with the message. If a reading had failed earlier and the leader's action
    // is then refused, a mark left raised would make the next good reading clear that refusal.
    readingFailed.current = false;
  };
  useEffect(() => {
    // What every returns goes to React as the effect's cleanup, called before a new timer starts
    // and when the card goes away. A timer from an earlier offset would otherwise go on reading
    // the page just left.
    return clock.every(liveRefreshMs, () => void load());
  }, [clock, load]);

  const endAllBut = async () => {
    const keep = [...kept];
    const question =
      keep.length === 0
        ? 'Açık sahne oturumlarının hepsi bitirilsin mi?'
        : `Korunan ${keep.length} oturum dışındaki bütün sahne oturumları bitirilsin mi?`;
    if (!dialogs.confirm(`${question} Bağlı tabletler sahneden düşer.`)) return;
    forgetOutcome();
    const answer = await api.post('liveEndAllBut', { keep });
    if (!answer.ok) failed(answer);
    // The list may have shrunk to fewer pages, so paging starts over. When offset is already 0
    // this triggers no reading, and the load below is what refreshes the list.
    setOffset(0);
    await load();
  };

  const toggleKept = (code: string) =>
    setKept((before) => {
      // React compares state by identity, so the change is made on a copy. delete returns true
      // when the code was there, and the tick is then gone; false means it was absent, so it is
      // added.
      const next = new Set(before);
      if (!next.delete(code)) next.add(code);
      return next;
    });

  const { sessions, total, pageSize } = page;
  // Paging counts from the answer's own offset, capped at the total. With offset 20, 20 sessions,
  // a total of 45 and a page size of 20, the row reads "21–40 / 45", back goes to 0 and forward to
  // 40. There the last 5 sessions reach 45 and the forward button is disabled.
  const first = Math.min(page.offset, total);

  const end = async (code: string) => {
    if (!dialogs.confirm(`${code} kodlu sahne oturumu bitirilsin mi? Bağlı tabletler sahneden düşer.`)) return;
    forgetOutcome();
    const answer = await api.post('liveEnd', { code });
    // The list is read after a refusal too, since the session may have ended in the meantime; a
    // reading that succeeds leaves the refusal on screen.
    if (!answer.ok) failed(answer);
    await load();
  };

  return (
    <SettingsCard kicker="Canlı Sahne" title="Canlı Oturumlar">
      <button
        type="button"
        onClick={() => {
          forgetOutcome();
          void load();
        }}
        className={`inline-flex min-h-11 items-center gap-2 self-start rounded-xl px-4 font-semibold ${look.control}`}
      >
        <Glyph name="refresh-cw" className="h-5 w-5" />
        Yenile
      </button>
      <CardMessage outcome={outcome} />
      {total > 0 && (
        <div className="flex flex-wrap items-center gap-3">
          <p className="text-sm">{`${first + 1}–${first + sessions.length} / ${total} oturum`}</p>
          <button
            type="button"
            disabled={first === 0}
            onClick={() => setOffset(Math.max(0, first - pageSize))}
            className={`min-h-11 rounded-xl px-4 font-semibold ${look.control} ${fadedWhenDisabled}`}
          >
            Önceki
          </button>
          <button
            type="button"
            disabled={first + sessions.length >= total}
            onClick={() => setOffset(first + pageSize)}
            className={`min-h-11 rounded-xl px-4 font-semibold ${look.control} ${fadedWhenDisabled}`}
          >
            Sonraki
          </button>
          <button type="button" onClick={() => void endAllBut()} className={primaryButton}>
            Korunanlar Dışındakileri Bitir
          </button>
        </div>
      )}
      {sessions.length === 0 ? (
        <p className={look.muted}>Şu anda açık bir sahne oturumu yok.</p>
      ) : (
        sessions.map((session) => (
          <article
            key={session.code}
            aria-label={`Oturum ${session.code}`}
            className={`flex flex-col gap-3 rounded-xl border p-4 ${look.inset}`}
          >
            <div className="flex flex-wrap items-start justify-between gap-3">
              <div>
                <p className="font-mono text-xl font-bold tracking-widest">{session.code}</p>
                <p className="text-sm">{`Sahne sahibi: ${session.hostName}`}</p>
                <p
                  className={`text-sm ${look.muted}`}
                >{`Durum sürümü: ${session.stateVersion} · Son yoklama: ${timeOf(session.lastPollAt)}`}</p>
              </div>
              <div className="flex flex-wrap items-center gap-3">
                <label className="inline-flex min-h-11 min-w-11 cursor-pointer items-center gap-2 px-2 font-semibold">
                  <input
                    type="checkbox"
                    checked={kept.has(session.code)}
                    onChange={() => toggleKept(session.code)}
                    className="h-11 w-11 accent-rose-600"
                  />
                  Koru
                </label>
                <button type="button" onClick={() => void end(session.code)} className={primaryButton}>
                  Oturumu Bitir
                </button>
              </div>
            </div>
            {session.followers.length === 0 ? (
              <p className={`text-sm ${look.muted}`}>Katılan tablet yok.</p>
            ) : (
              <ul className="text-sm">
                {session.followers.map((follower) => (
                  <li key={follower.deviceId} className="flex flex-wrap gap-x-3">
                    <span className="font-semibold">{follower.deviceName || follower.deviceId}</span>
                    <span>{standings[follower.standing] ?? follower.standing}</span>
                    {follower.standing === 'approved' && (
                      <span className={follower.canControl ? look.healthy : look.muted}>
                        {follower.canControl ? 'Sahneyi yönetebilir' : 'Yalnızca izler'}
                      </span>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </article>
        ))
      )}
    </SettingsCard>
  );
}
