/*
 * Shows how the installed build compares with the server's and offers the ways to renew app and
 * songs. The card holds no state: the check's result and the busy flags come in as props, and
 * presses go out through callbacks. From the result it derives the tone, the heading and the
 * install button; from the typed address, separately, the direct download link. That link
 * therefore does not depend on a check having succeeded.
 */
import type { MouseEvent } from 'react';
import { Glyph } from '../ui/Glyph';
import { appBuildNumber } from '../../protocol/version';
import type { UpdateCheckResult } from '../server/check-update';
import type { VersionInfo } from '../server/types';
import { primaryButton, solidWhenDisabled } from '../ui/controls';
import { look } from '../ui/look';
import { usePlatform } from '../ui/PlatformContext';
import { SettingsCard } from './SettingsCard';
import { apkLinkFor } from './typed-address';

interface UpdateCardProps {
  /**
   * Disables and relabels the check button and spins its glyph; the heading below does not look at
   * it.
   */
  checking: boolean;
  /**
   * Null until there is a result to show. A latestBuildNumber of 0 hides the server chip, so the
   * tablet's build then stands alone.
   */
  result: UpdateCheckResult | null;
  onCheck: () => void;
  onOpenUpdateModal: (versionInfo: VersionInfo) => void;
  onManualSync: () => void;
  isSyncing: boolean;
  /**
   * The text as it stands in the server card's field, unsaved edits included.
   */
  typedAddress: string;
}

export function UpdateCard({ checking, result, onCheck, onOpenUpdateModal, onManualSync, isSyncing, typedAddress }: UpdateCardProps) {
  const { addresses } = usePlatform();
  // Comparing with true turns the undefined of a null result into false, so the tone starts out as
  // healthy while nothing is known yet.
  const offered = result?.hasUpdate === true;
  // The install button needs the version details as well as the offer, because the dialog is
  // opened with them. An offer without versionInfo still gets the warning tone and heading, but no
  // button. Keeping both values in one object lets the click handler use them without another null
  // check.
  const install = result?.hasUpdate && result.versionInfo ? { versionInfo: result.versionInfo, build: result.latestBuildNumber } : null;
  // Null for text that names no web scheme, such as "grup.example:8080"; the link is then left
  // out. It is worked out at each render, so it follows the typing.
  const apkLink = apkLinkFor(typedAddress);

  const openApkLink = (event: MouseEvent<HTMLAnchorElement>) => {
    // Stops the anchor's own navigation, which would otherwise open the address a second time
    // beside openOutside.
    event.preventDefault();
    // The anchor is drawn only when there is a link; this check narrows the type for the call
    // below.
    if (!apkLink) return;
    try {
      addresses.openOutside(apkLink);
    } catch {
      // A refusing system leaves the musician on the page, which is all there is to do.
    }
  };

  // Chosen from the result alone: null gives the checking text, an offer the new-build text, and
  // every other result the up-to-date text, with the result's message shown below it.
  const heading = !result ? 'Sunucu Derlemesi Kontrol Ediliyor...' : offered ? 'Yeni Derleme Mevcut!' : 'Uygulamanız En Son Derlemede';

  return (
    <SettingsCard kicker="Otomatik Güncelleme Sistemi" title="Derleme & Sürüm Denetimi" className="lg:col-span-2">
      <div>
        <button
          type="button"
          onClick={onCheck}
          disabled={checking}
          className={`inline-flex min-h-11 items-center gap-2 rounded-xl px-4 font-semibold transition-colors disabled:cursor-not-allowed ${look.control}`}
        >
          <Glyph name="refresh-cw" className={`h-5 w-5 ${checking ? 'animate-spin' : ''}`} />
          {checking ? 'Denetleniyor...' : 'Yeni Derleme Kontrol Et'}
        </button>
      </div>

      <div data-testid="update-status" className={`flex flex-col gap-3 rounded-xl border p-4 sm:flex-row sm:items-start ${look.inset}`}>
        <Glyph
          name={offered ? 'sparkles' : 'shield-check'}
          data-testid="update-status-glyph"
          data-tone={offered ? 'warning' : 'healthy'}
          className={`h-10 w-10 shrink-0 ${offered ? `animate-pulse ${look.warning}` : look.healthy}`}
        />
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <h3 className="text-lg font-bold">{heading}</h3>
          <div className="flex flex-wrap gap-2">
            {result && result.latestBuildNumber !== 0 ? (
              <span
                data-tone={offered ? 'warning' : 'healthy'}
                className={`rounded-lg px-2.5 py-1 text-sm font-semibold ${offered ? look.warningChip : look.healthyChip}`}
              >
                {`Sunucu: Derleme #${result.latestBuildNumber}`}
              </span>
            ) : null}
            <span className={`rounded-lg px-2.5 py-1 text-sm font-semibold ${look.chip}`}>{`Tablet: Derleme #${appBuildNumber}`}</span>
          </div>
          <p className={`text-sm ${look.muted}`}>{result?.message || 'Sunucudaki derleme numarası (build number) karşılaştırılıyor.'}</p>
          {install ? (
            <div>
              <button
                type="button"
                onClick={() => onOpenUpdateModal(install.versionInfo)}
                className="inline-flex min-h-11 items-center gap-2 rounded-xl bg-amber-400 px-4 font-semibold text-slate-950 transition-colors hover:bg-amber-300"
              >
                <Glyph name="download" className="h-5 w-5" />
                {`Derleme #${install.build}'i Yükle`}
              </button>
            </div>
          ) : null}
        </div>
      </div>

      <div className="flex flex-wrap items-center gap-3">
        <button type="button" onClick={onManualSync} disabled={isSyncing} className={`${primaryButton} ${solidWhenDisabled}`}>
          <Glyph name="refresh-cw" className={`h-5 w-5 ${isSyncing ? 'animate-spin' : ''}`} />
          Repertuvarı Sunucudan Senkronize Et
        </button>
        {apkLink ? (
          <a
            href={apkLink}
            target="_blank"
            rel="noopener noreferrer"
            onClick={openApkLink}
            className={`inline-flex min-h-11 items-center gap-2 rounded-xl px-4 font-semibold underline-offset-4 hover:underline ${look.healthy}`}
          >
            <Glyph name="external-link" className="h-5 w-5" />
            Doğrudan APK İndir (.apk)
          </a>
        ) : null}
      </div>
    </SettingsCard>
  );
}
