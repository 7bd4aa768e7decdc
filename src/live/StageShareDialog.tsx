/*
 * Draws the live sharing dialog and picks its body from the role flags: `isHost` comes first, then
 * `isClient`, and with neither set the local `mode` chooses between the host introduction and the
 * join form. Session data arrives through props, and starting, stopping, joining, leaving or
 * changing a right just calls back to the owner, so the body changes when new props come in, not
 * at the press. The chosen tab, the typed code and the copied mark live in the dialog component
 * and stay while it is mounted, even when closed. Participant fields go through `readText` and
 * `grantsControl` before use, because the rows don't rely on their raw form.
 */
import { Glyph } from '../ui/Glyph';
import type { GlyphName } from '../ui/glyph-names';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { DeviceProfile } from '../identity/device-profile';
import { IconButton } from '../ui/IconButton';
import { Modal } from '../ui/Modal';
import { usePlatform } from '../ui/PlatformContext';
import { useTimedMark, type TimedMark } from '../ui/useTimedMark';
import { readText } from '../store/record-fields';
import { grantsControl } from './live-records';
import type { ClientStatus, Participant } from './types';

/**
 * Goes to `useTimedMark` with the platform clock. While that mark is shown, the copy button has
 * the check glyph in place of the copy glyph.
 */
const copiedMarkDuration = 2000;

/**
 * The flags aren't exclusive by type: with both `isHost` and `isClient` true, the hosting view is
 * drawn. The whole object is spread into the hosting and client views, which each pick out the
 * fields they need.
 */
export interface StageShareDialogProps {
  isOpen: boolean;
  onClose: () => void;
  deviceProfile: DeviceProfile;
  isHost: boolean;
  isClient: boolean;
  /**
   * With null, React draws nothing where the code belongs, and the copy button does nothing when
   * pressed.
   */
  activeSessionCode: string | null;
  connectedParticipants: Participant[];
  /**
   * Read in the client view, where a value other than 'approved' or 'pending' gets the rejected
   * look and text.
   */
  clientStatus: ClientStatus;
  /**
   * This device's own right. It chooses between two sentences and is read once the standing is
   * 'approved'; a pending or rejected client sees neither.
   */
  canControl: boolean;
  onStartHost: () => void;
  onStopHost: () => void;
  /**
   * Gets the code upper-cased and trimmed, and not empty, since the join form refuses to submit
   * otherwise.
   */
  onJoinSession: (code: string) => void;
  onLeaveSession: () => void;
  /**
   * `grant` is the right wanted after the press, not the one held now: a row whose participant
   * already has control passes false.
   */
  onToggleControl: (deviceId: string, grant: boolean) => void;
  /** Shown while a role is held: how long ago the server answered. */
  liveHealth?: ReactNode;
}

/**
 * The two tabs offered while no role is held. It says nothing about the role itself, which comes
 * from `isHost` and `isClient`.
 */
type Mode = 'host' | 'client';

/**
 * Shared base of the large action buttons. Colours are left out, so that a user of it adds its own
 * without two colour classes competing.
 */
const button = 'flex min-h-12 items-center justify-center gap-2 rounded-xl px-5 text-base font-semibold transition-colors';
/**
 * `break-all` lets a long device id wrap within the narrow row instead of widening it.
 */
const badge = 'rounded-lg bg-slate-800 px-2 py-0.5 font-mono text-sm text-emerald-300 break-all';

/** Starts or ends hosting, joins or leaves, and hands out the control right. Holds no session state. */
export function StageShareDialog(props: StageShareDialogProps) {
  // Not reset when a role begins or the dialog closes, so after leaving a session the user finds
  // the tab chosen last.
  const [mode, setMode] = useState<Mode>('host');
  // Kept here because `JoinForm` unmounts on a switch to the other tab; state inside the form
  // would lose what was typed.
  const [typedCode, setTypedCode] = useState('');
  const { clock } = usePlatform();
  // Held by the dialog rather than the code card, so that the mark outlives closing and reopening.
  const copiedMark = useTimedMark(copiedMarkDuration, clock);
  // Ties the `h2` to the modal's `labelledBy`, so the visible title can name the dialog without a
  // fixed id that might occur twice on a page.
  const headingId = useId();
  // Must stay below the hooks. React needs the same hooks in the same order at each render, and
  // returning above them would change their number when `isOpen` flips.
  if (!props.isOpen) return null;

  const { isHost, isClient, deviceProfile } = props;
  // Shows the tabs. Once a role is held they disappear, and `mode` no longer affects the body.
  const alone = !isHost && !isClient;

  return (
    <Modal
      layer="stageShare"
      labelledBy={headingId}
      panelClassName="max-h-[90vh] max-w-2xl border border-slate-700 bg-slate-900 text-slate-100"
      onEscape={props.onClose}
    >
      {/* A plain block: a header here would be a second banner of the page beside the nav bar. */}
      <div className="flex items-start gap-4 border-b border-slate-800 px-5 py-4 sm:px-6">
        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-rose-600/20 text-rose-400">
          <Glyph name="share-2" className="h-6 w-6" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 id={headingId} className="text-xl font-bold">
            Canlı Sahne & Ekran Paylaşımı
          </h2>
          <p className="text-sm text-slate-300">Tabletler arası anlık şarkı ve akış senkronizasyonu</p>
        </div>
        <IconButton
          title="Kapat"
          onClick={props.onClose}
          className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-slate-800 text-slate-200 hover:bg-slate-700"
        >
          <Glyph name="x" className="h-5 w-5" />
        </IconButton>
      </div>

      <div className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-5 py-5 sm:px-6">
        {alone ? (
          <div className="grid grid-cols-2 gap-2 rounded-2xl bg-slate-950/60 p-1">
            <ModeTab label="Sahne Başlat (Kod Üret)" glyph="radio" selected={mode === 'host'} onSelect={() => setMode('host')} />
            <ModeTab label="Sahneye Katıl (Kodu Gir)" glyph="tablet" selected={mode === 'client'} onSelect={() => setMode('client')} />
          </div>
        ) : null}

        <p className="flex flex-wrap items-center gap-x-2 gap-y-1 rounded-xl bg-slate-800/60 px-4 py-3 text-sm text-slate-300">
          <span>Bu Tabletin Kimliği:</span>
          <span className="font-semibold text-slate-100">{deviceProfile.fullName}</span>
          <span className={badge}>{deviceProfile.deviceId}</span>
        </p>

        {isHost ? (
          <HostingView {...props} copiedMark={copiedMark} />
        ) : isClient ? (
          <ClientStatusView {...props} />
        ) : mode === 'host' ? (
          <HostIntroduction onStartHost={props.onStartHost} />
        ) : (
          <JoinForm typedCode={typedCode} onType={setTypedCode} deviceId={deviceProfile.deviceId} onJoinSession={props.onJoinSession} />
        )}
      </div>
    </Modal>
  );
}

/**
 * Keeps no state of its own: `selected` comes from the dialog's `mode` and drives both the colours
 * and `aria-pressed`, so what is seen and what is announced agree.
 */
function ModeTab({ label, glyph, selected, onSelect }: { label: string; glyph: GlyphName; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={`flex min-h-12 items-center justify-center gap-2 rounded-xl px-3 py-2 text-sm font-semibold transition-colors sm:text-base ${
        selected ? 'bg-rose-600 text-white' : 'text-slate-300 hover:bg-slate-800 hover:text-white'
      }`}
    >
      <Glyph name={glyph} className="h-5 w-5 shrink-0" />
      {label}
    </button>
  );
}

/**
 * A press leaves this view in place. It gives way to `HostingView` when the owner answers
 * `onStartHost` by passing `isHost` as true, so a failed start simply leaves it standing.
 */
function HostIntroduction({ onStartHost }: { onStartHost: () => void }) {
  return (
    <section className="flex flex-col items-center gap-4 text-center">
      <Glyph name="radio" className="h-12 w-12 text-rose-400" />
      <h3 className="text-lg font-bold">Sahne Paylaşımını Başlat</h3>
      <p className="max-w-prose text-base text-slate-300">
        Şef tablet olarak 24 saat geçerli bir takip kodu üretir. Diğer tüm tabletler aynı anda repertuvarınızı izler ve siz şarkı değiştikçe
        onların ekranı da otomatik değişir.
      </p>
      <button type="button" onClick={onStartHost} className={`${button} bg-emerald-700 text-white hover:bg-emerald-800`}>
        <Glyph name="radio" className="h-5 w-5" />
        Yeni Sahne Kodu Oluştur (24 Saat)
      </button>
    </section>
  );
}

/**
 * Draws the code with its copy button, then the participants or an empty notice, then the button
 * that ends the session. A row's key joins its position and its device id, so two records with the
 * same id, or with ids that read as the same text, still get different keys. The price is that a
 * row which moves to another position is mounted anew; that loses nothing, as `ParticipantRow`
 * holds no state.
 */
function HostingView({
  activeSessionCode,
  connectedParticipants,
  onToggleControl,
  onStopHost,
  copiedMark,
  liveHealth,
}: StageShareDialogProps & { copiedMark: TimedMark }) {
  return (
    <section className="flex flex-col gap-5">
      <div className="flex flex-col gap-3 rounded-2xl border border-rose-500/40 bg-rose-600/10 p-4">
        <p className="flex items-center gap-2 text-sm font-semibold text-rose-200">
          <Glyph name="radio" className="h-5 w-5 animate-pulse text-rose-400" />
          <span className="flex-1">24 Saat Geçerli Sahne Takip Kodu</span>
          {liveHealth}
        </p>
        <div className="flex items-center gap-3">
          <span
            data-testid="session-code"
            className="min-w-0 flex-1 font-mono text-4xl font-extrabold tracking-[0.2em] break-all text-white select-all"
          >
            {activeSessionCode}
          </span>
          <CopyCodeButton code={activeSessionCode} copiedMark={copiedMark} />
        </div>
        <p className="text-sm text-slate-300">Diğer müzisyenler tabletlerinden bu kodu girdiğinde ekranınızda anlık onay belirecektir.</p>
      </div>

      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="flex items-center gap-2 text-base font-bold">
          <Glyph name="users" className="h-5 w-5 text-rose-400" />
          Bağlı Tabletler ({connectedParticipants.length}/10+)
        </h3>
        <span className="text-xs text-slate-400">Değiştirme Yetkisini Yönetin</span>
      </div>

      {connectedParticipants.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-700 px-4 py-5 text-center text-sm text-slate-300">
          Henüz bağlı tablet yok. Müzisyen arkadaşlarınız yukarıdaki takip kodunu girerek bağlanabilir.
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {connectedParticipants.map((participant, position) => (
            <ParticipantRow
              key={`${position}:${readText(participant.device_id)}`}
              participant={participant}
              onToggleControl={onToggleControl}
            />
          ))}
        </ul>
      )}

      <div className="flex justify-end">
        <button type="button" onClick={onStopHost} className={`${button} bg-rose-700 text-white hover:bg-rose-600`}>
          <Glyph name="power" className="h-5 w-5" />
          Oturumu Sonlandır
        </button>
      </div>
    </section>
  );
}

/**
 * The mark is passed in rather than created here, since this button unmounts with the dialog's
 * content.
 */
function CopyCodeButton({ code, copiedMark }: { code: string | null; copiedMark: TimedMark }) {
  const { clipboard } = usePlatform();
  const copy = () => {
    // Without a code there is nothing to write, and leaving here also keeps the check mark from
    // appearing.
    if (!code) return;
    // The write is asynchronous and may be rejected, for example when the browser denies clipboard
    // access. The empty catch keeps that from becoming an unhandled rejection; `void` marks the
    // promise as deliberately not awaited.
    void clipboard.writeText(code).catch(() => undefined);
    copiedMark.show();
  };

  return (
    <IconButton
      title="Kodu Kopyala"
      onClick={copy}
      className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-slate-800 text-slate-100 hover:bg-slate-700"
    >
      {copiedMark.shown ? (
        <Glyph name="check" data-testid="copied-mark" className="h-6 w-6 text-emerald-400" />
      ) : (
        <Glyph name="copy" className="h-6 w-6" />
      )}
    </IconButton>
  );
}

/**
 * One participant with a button that flips its control right. The new right isn't assumed on a
 * press: the row changes when the owner passes an updated record. The notice for a silent device
 * needs `silent` to be exactly the number 1, so a missing field shows none.
 */
function ParticipantRow({
  participant,
  onToggleControl,
}: {
  participant: Participant;
  onToggleControl: (deviceId: string, grant: boolean) => void;
}) {
  // One value decides the text, colour, glyph, label and the argument of the press, so they can't
  // disagree. For a participant with control, the button reads 'Yetkili' and a press calls
  // `onToggleControl(deviceId, false)`.
  const granted = grantsControl(participant.can_control);
  // Read once, so that the id shown in the badge is the same one the press sends.
  const deviceId = readText(participant.device_id);
  return (
    <li className="flex items-center gap-3 rounded-xl bg-slate-800/60 px-4 py-3">
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-center gap-2">
          <span className="font-bold">{readText(participant.device_name)}</span>
          <span className={badge}>{deviceId}</span>
        </p>
        <p className="mt-1 text-sm text-slate-300">Yetki: {granted ? '⚡ Şarkı ve akış değiştirebilir' : '👁️ Sadece izleyici'}</p>
        {participant.silent === 1 ? <p className="mt-1 text-sm font-semibold text-amber-300">{silentNotice}</p> : null}
      </div>
      <button
        type="button"
        onClick={() => onToggleControl(deviceId, !granted)}
        className={`${button} shrink-0 px-4 text-sm ${
          granted ? 'bg-emerald-700 text-white hover:bg-emerald-800' : 'bg-slate-700 text-slate-100 hover:bg-slate-600'
        }`}
      >
        {granted ? <Glyph name="shield-check" className="h-5 w-5" /> : <Glyph name="shield-alert" className="h-5 w-5" />}
        {granted ? 'Yetkili' : 'Yetki Ver'}
      </button>
    </li>
  );
}

/** Our server marks a follower whose polls stopped for several periods. */
export const silentNotice = '⚠️ Bir süredir bağlanmadı';

/**
 * Keyed by the three standings the view knows, so adding one to the key type without a look fails
 * to compile.
 */
const statusLook: Record<'approved' | 'pending' | 'rejected', string> = {
  approved: 'border-emerald-500/50 bg-emerald-600/15 text-emerald-200',
  pending: 'animate-pulse border-amber-500/50 bg-amber-500/15 text-amber-200',
  rejected: 'border-rose-500/50 bg-rose-600/15 text-rose-200',
};

/**
 * Follower's side of a session. The paragraph with `role="status"` stays mounted while its text
 * changes, which lets a screen reader announce the move from pending to approved or rejected.
 */
function ClientStatusView({ activeSessionCode, clientStatus, canControl, onLeaveSession, liveHealth }: StageShareDialogProps) {
  // Folds the status into the keys of `statusLook`: 'approved' and 'pending' pass through, and the
  // rest becomes 'rejected'. The lookup therefore finds a class for whatever value comes in.
  const standing = clientStatus === 'approved' || clientStatus === 'pending' ? clientStatus : 'rejected';
  return (
    <section className="flex flex-col items-center gap-4 text-center">
      <Glyph name="tablet" className="h-12 w-12 animate-pulse text-rose-400" />
      <p className="flex items-center gap-2 text-sm font-semibold text-slate-300">
        Canlı Sahneye Bağlı
        {liveHealth}
      </p>
      <h3 className="font-mono text-2xl font-extrabold tracking-wider">Kod: {activeSessionCode}</h3>
      <p
        role="status"
        className={`flex w-full items-center justify-center gap-2 rounded-xl border px-4 py-3 text-base ${statusLook[standing]}`}
      >
        {standing === 'approved' ? (
          <>
            <Glyph name="circle-check-big" className="h-5 w-5 shrink-0" />
            <span>
              {'Bağlantı Onaylandı. '}
              {canControl ? '⚡ Şarkı değiştirme yetkiniz var.' : '👁️ İzleyici modundasınız.'}
            </span>
          </>
        ) : standing === 'pending' ? (
          'Kod sahibinden onay bekleniyor...'
        ) : (
          'Bağlantı reddedildi.'
        )}
      </p>
      <button type="button" onClick={onLeaveSession} className={`${button} bg-slate-700 text-white hover:bg-slate-600`}>
        <Glyph name="log-out" className="h-5 w-5" />
        Sahneden Ayrıl
      </button>
    </section>
  );
}

/**
 * A controlled form: the field shows `typedCode`, and typing goes up through `onType`. `deviceId`
 * is just named in the hint about the approval; it isn't passed along with the join.
 */
function JoinForm({
  typedCode,
  onType,
  deviceId,
  onJoinSession,
}: {
  typedCode: string;
  onType: (code: string) => void;
  deviceId: string;
  onJoinSession: (code: string) => void;
}) {
  const inputId = useId();
  // Trimmed for submitting while the field keeps its raw text, so the caret isn't disturbed by
  // spaces being removed. ' VS-8170 ' is sent as 'VS-8170', and three spaces become '', which
  // disables the button.
  const code = typedCode.trim();
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew and drop the app's
    // state.
    event.preventDefault();
    // Repeats the button's disabled condition, so the handler itself doesn't depend on the button
    // to keep an empty code out.
    if (code) onJoinSession(code);
  };
  return (
    <form onSubmit={submit} className="flex flex-col gap-4">
      <label htmlFor={inputId} className="text-sm font-semibold text-slate-300">
        Sahne Takip Kodunu Girin (6 Haneli)
      </label>
      <input
        id={inputId}
        type="text"
        value={typedCode}
        placeholder="Örn: VS-8170"
        autoFocus
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        // Upper-cased without the locale, so a Turkish keyboard's i stays I and never becomes İ.
        onChange={(event) => onType(event.target.value.toUpperCase())}
        className="min-h-14 w-full rounded-xl border border-slate-600 bg-slate-800 px-4 py-3 text-center font-mono text-3xl font-bold tracking-[0.2em] text-slate-100 placeholder:text-slate-400 focus:border-rose-500 focus:outline-none"
      />
      <p className="text-sm text-slate-300">
        Kodu girdiğinizde kod sahibinin ekranında <strong className="text-slate-100">{deviceId}</strong> adıyla onay sorulacak, onay
        verildiğinde aynı anda şarkı sözlerini görebileceksiniz.
      </p>
      <button
        type="submit"
        disabled={!code}
        className={`${button} bg-emerald-700 text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-emerald-700`}
      >
        Bağlantı İsteği Gönder
        <Glyph name="send" className="h-5 w-5" />
      </button>
    </form>
  );
}
