/*
 * Draws a modal with the asking device's id and name, a switch for the right to change songs, and
 * two buttons that answer. The request belongs to the caller: an answer goes out through
 * `onRespond`, and the modal stays until the caller passes null or another request. The one piece
 * of state held here is the switch's position. It is sent along with an approval, while a
 * rejection sends false whatever the switch shows.
 */
import { useId, useState } from 'react';
import { Glyph } from '../ui/Glyph';
import { Modal } from '../ui/Modal';
import { readText } from '../store/record-fields';
import type { JoinDecision, PendingRequest } from './types';

/**
 * The caller should keep the dialog mounted between requests and pass null while none waits.
 * Unmounting it would lose the switch's position and start the next request with the right
 * switched on.
 */
export interface JoinRequestDialogProps {
  pendingRequest: PendingRequest | null;
  /**
   * Runs on each tap of an answer button, so a second tap before the request is taken away reports
   * the same device again. `grant` has a meaning only with an approval.
   */
  onRespond: (deviceId: string, decision: JoinDecision, grant: boolean) => void;
}

/** Puts the first waiting join request to the host. Its only ways out are the two answers. */
export function JoinRequestDialog({ pendingRequest, onRespond }: JoinRequestDialogProps) {
  // Kept for the whole run: a host who approved one tablet as a viewer starts the next the same way.
  const [grant, setGrant] = useState(true);
  // Names the modal by its heading, so a screen reader announces what is being asked.
  const headingId = useId();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // an earlier return would break that when a request comes or goes.
  if (!pendingRequest) return null;

  // The id shown and the id sent back are this one value, so the host's answer concerns the device
  // on the screen.
  const deviceId = readText(pendingRequest.device_id);
  // Shared by both answer buttons, so they keep the same size and shape; each adds its own
  // colours.
  const button = 'flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl px-4 text-base font-semibold transition-colors';

  return (
    <Modal layer="joinRequest" labelledBy={headingId} panelClassName="max-w-lg border-2 border-rose-500 bg-slate-900 text-slate-100">
      <div className="flex flex-col gap-5 overflow-y-auto p-6">
        <div className="flex items-center gap-4">
          <span className="flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl bg-rose-600/20 text-rose-400">
            <Glyph name="users" className="h-7 w-7" />
          </span>
          <div>
            <p className="text-xs font-semibold tracking-wider text-rose-300">Sahne Bağlantı İsteği</p>
            <h2 id={headingId} className="text-xl font-bold">
              Cihaz Sahneye Katılmak İstiyor
            </h2>
          </div>
        </div>

        <dl className="flex flex-col gap-2 rounded-xl bg-slate-800/60 px-4 py-3 text-sm">
          <div className="flex flex-wrap items-center gap-2">
            <dt className="text-slate-300">Cihaz Kimliği:</dt>
            <dd className="rounded-lg bg-slate-950 px-2 py-0.5 font-mono text-emerald-300 break-all">{deviceId}</dd>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <dt className="text-slate-300">Kullanıcı / Tablet:</dt>
            <dd className="font-bold">{readText(pendingRequest.device_name)}</dd>
          </div>
        </dl>

        <button
          type="button"
          role="switch"
          aria-checked={grant}
          onClick={() => setGrant(!grant)}
          className="flex min-h-14 items-center gap-3 rounded-xl border border-slate-700 bg-slate-800/60 px-4 py-3 text-left hover:bg-slate-800"
        >
          <Glyph name="shield" className={`h-6 w-6 shrink-0 ${grant ? 'text-emerald-400' : 'text-slate-400'}`} />
          <span className="min-w-0 flex-1">
            <span className="block font-semibold">Şarkı Değiştirme Yetkisi Ver</span>
            <span className="block text-sm text-slate-300">
              {grant ? 'Bu tablet şarkı ve akış geçişi yapabilir' : 'Sadece ekranı izleyebilir (geçiş yapamaz)'}
            </span>
          </span>
          <span
            aria-hidden="true"
            className={`flex h-7 w-12 shrink-0 items-center rounded-full p-1 transition-colors ${
              grant ? 'justify-end bg-emerald-500' : 'justify-start bg-slate-600'
            }`}
          >
            <span className="h-5 w-5 rounded-full bg-white shadow" />
          </span>
        </button>

        <div className="flex gap-3">
          <button
            type="button"
            onClick={() => onRespond(deviceId, 'reject', false)}
            className={`${button} bg-slate-700 text-white hover:bg-slate-600`}
          >
            <Glyph name="x" className="h-5 w-5" />
            Reddet
          </button>
          <button
            type="button"
            onClick={() => onRespond(deviceId, 'approve', grant)}
            className={`${button} bg-emerald-700 text-white hover:bg-emerald-800`}
          >
            <Glyph name="check" className="h-5 w-5" />
            Onayla (Okey)
          </button>
        </div>
      </div>
    </Modal>
  );
}
