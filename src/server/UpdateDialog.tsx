/*
 * Shows a newer build and, on a tap, runs a timed progress display that ends by handing the APK
 * address to the platform. The percentages follow the clock, not a transfer: 25 at the tap, 50, 75
 * and 100 on the next three ticks, and the handing over on the fourth. What the timer needs lives
 * in a ref, while `progress` and `busy` are state that mirrors it for drawing. Because both belong
 * to the mounted component, hiding the dialog through `isOpen` leaves a run untouched, and
 * unmounting stops it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { CancelTimer } from '../../protocol/clock';
import { isWebAddress } from '../platform/web-address';
import { Modal } from '../ui/Modal';
import { usePlatform } from '../ui/PlatformContext';
import type { VersionInfo } from './types';

/**
 * With `versionInfo` null nothing is drawn even when `isOpen` is true. `onClose` is only a
 * request: the parent has to change `isOpen`.
 */
export interface UpdateDialogProps {
  versionInfo: VersionInfo | null;
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Time between two ticks; a run needs four of them, so 4 × 300 = 1200 ms from tap to handing over.
 */
export const progressStepMs = 300;

/**
 * Offers a newer build and hands its APK address to the system. Mounted once for the whole run:
 * closing only hides it, so a run in progress goes on and its progress is shown again on reopening.
 */
export function UpdateDialog({ versionInfo, isOpen, onClose }: UpdateDialogProps) {
  const { clock, addresses, serverConfig } = usePlatform();
  // Null until the first tap, which keeps the bar hidden. After a run it stays at 100, so the bar
  // remains visible until the next run sets it back to 25.
  const [progress, setProgress] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // The run in progress, or null when idle. A ref lets the timer's callback read and change the
  // current values, where state captured at the tap would stay at its old value.
  const run = useRef<{ stop: CancelTimer; apkUrl: string; progress: number } | null>(null);
  const headingId = useId();

  useEffect(
    () => () => {
      // Read at cleanup time, so it finds a run started long after mounting. A finished run has
      // already set the ref to null, and then there is nothing to stop.
      run.current?.stop();
    },
    [clock],
  );

  const handOver = (apkUrl: string) => {
    // A server may name any address; only a web address is handed on, the run ends at 100 anyway.
    if (!isWebAddress(apkUrl)) return;
    // Each opening has its own `try`, so a throw from the first does not skip the second.
    try {
      addresses.openOutside(apkUrl);
    } catch {
      // The system's refusal is not the musician's concern; the app's own view still follows.
    }
    try {
      addresses.navigate(apkUrl);
    } catch {
      // Nothing more to try.
    }
  };

  // The button is disabled while `busy`, which keeps a second timer from starting beside the
  // first.
  const startRun = (info: VersionInfo) => {
    const stop = clock.every(progressStepMs, () => {
      const current = run.current;
      if (!current) return;
      // Tested before adding, so the tick that finds 100 ends the run. The tick that finds 75 is
      // still below 80 and only raises the bar to 100, leaving it visible for one step before the
      // address is opened.
      if (current.progress >= 80) {
        // The timer is stopped and the ref cleared before the address goes out, so no further tick
        // can hand it over twice.
        current.stop();
        run.current = null;
        setBusy(false);
        handOver(current.apkUrl);
        setProgress(100);
        return;
      }
      // The ref carries the count from tick to tick; the state call only redraws.
      current.progress += 25;
      setProgress(current.progress);
    });
    // The address is fixed at the tap: a newer check arriving meanwhile changes only the texts.
    run.current = { stop, apkUrl: info.apk_url, progress: 25 };
    setBusy(true);
    setProgress(25);
  };

  // Must stay below the hooks, since React needs the same hooks called on every render, also while
  // the dialog is hidden.
  if (!isOpen || !versionInfo) return null;
  // The type promises text, but the value stems from a server; anything else becomes empty and the
  // fixed sentence is shown instead.
  const notes = typeof versionInfo.release_notes === 'string' ? versionInfo.release_notes : '';

  return (
    <Modal
      layer="update"
      labelledBy={headingId}
      panelClassName="max-w-lg border border-slate-700 bg-slate-900 text-slate-100"
      onEscape={onClose}
    >
      <div className="flex min-h-0 flex-col gap-5 overflow-y-auto p-6">
        <div className="flex items-start gap-4">
          <span className="flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl bg-amber-500/20 text-amber-300">
            <Glyph name="sparkles" className="h-7 w-7" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm font-semibold text-amber-300">Yeni APK Derlemesi Mevcut</p>
            <h2 id={headingId} className="text-xl font-bold break-words">
              {`Derleme #${versionInfo.version_code} (v${versionInfo.version_name})`}
            </h2>
          </div>
          <button
            type="button"
            title="Kapat"
            aria-label="Kapat"
            onClick={onClose}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl text-slate-300 hover:bg-slate-800 hover:text-white"
          >
            <Glyph name="x" className="h-6 w-6" />
          </button>
        </div>

        {/* Long notes scroll inside their box, so the buttons below stay on screen. */}
        <div className="min-h-28 overflow-y-auto rounded-xl border border-slate-700 bg-slate-800/70 p-4">
          <h3 className="mb-2 text-sm font-semibold text-slate-200">Yenilikler &amp; Güncellemeler:</h3>
          <p className="text-base whitespace-pre-line text-slate-300">
            {notes || 'Performans iyileştirmeleri ve yeni repertuvar içeriği.'}
          </p>
        </div>

        <p className="flex items-center gap-2 text-sm text-slate-300">
          <Glyph name="shield-check" className="h-5 w-5 shrink-0 text-emerald-400" />
          <span className="break-all">{`Güvenli doğrudan sunucudan APK kurulumu (${serverConfig.defaultServerHost})`}</span>
        </p>

        {progress === null ? null : (
          <div>
            <div className="mb-2 flex justify-between text-sm font-semibold text-slate-200">
              <span>APK İndiriliyor...</span>
              <span>{`%${progress}`}</span>
            </div>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              aria-label="APK İndiriliyor..."
              className="h-3 overflow-hidden rounded-full bg-slate-700"
            >
              <div className="h-full rounded-full bg-amber-400 transition-[width] duration-300" style={{ width: `${progress}%` }} />
            </div>
          </div>
        )}

        <div className="flex flex-wrap justify-end gap-3">
          <button
            type="button"
            onClick={onClose}
            className="min-h-11 rounded-xl border border-slate-600 px-5 text-base font-semibold text-slate-200 hover:bg-slate-800"
          >
            Daha Sonra
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => startRun(versionInfo)}
            className="flex min-h-11 items-center gap-2 rounded-xl bg-amber-500 px-5 text-base font-semibold text-slate-950 hover:bg-amber-400 disabled:cursor-not-allowed disabled:bg-amber-300"
          >
            <Glyph name="download" className="h-5 w-5" />
            {busy ? 'İndiriliyor...' : `Derleme #${versionInfo.version_code}'i Güncelle`}
          </button>
        </div>
      </div>
    </Modal>
  );
}
