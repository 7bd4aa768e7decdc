/*
 * Shows the settings page as a header and four cards, and keeps the two typed texts, name and
 * address, as shared state. An edited address reaches the download link, the server field and the
 * connection test at once, before it is stored. One save, started from the identity card, stores
 * both texts. The update check and the connection test run in hooks whose results go down to the
 * cards as plain props.
 */
import { useState } from 'react';
import { Glyph } from '../ui/Glyph';
import { appBuildNumber, appVersionName } from '../../protocol/version';
import { saveDeviceProfile, type DeviceProfile } from '../identity/device-profile';
import { serverAddressPreferenceKey } from '../server/server-fetch';
import type { VersionInfo } from '../server/types';
import { createBackupExporter } from '../store/backup';
import { useRepertoireDatabase } from '../store/DatabaseContext';
import { look } from '../ui/look';
import { usePlatform } from '../ui/PlatformContext';
import type { ThemeMode } from '../ui/theme';
import { useTimedMark } from '../ui/useTimedMark';
import { IdentityCard } from './IdentityCard';
import { ServerCard } from './ServerCard';
import { ThemeCard } from './ThemeCard';
import { UpdateCard } from './UpdateCard';
import { useConnectionTest } from './useConnectionTest';
import { useUpdateCheck } from './useUpdateCheck';

const savedMarkMs = 2500;

export interface SettingsScreenProps {
  /** The theme the card shows as chosen. */
  chosenTheme: string;
  onSetTheme: (theme: ThemeMode) => void;
  deviceProfile: DeviceProfile;
  onProfileUpdated: (profile: DeviceProfile) => void;
  onManualSync: () => void;
  isSyncing: boolean;
  onOpenUpdateModal: (versionInfo: VersionInfo) => void;
  /** A newer build that the screen's own check found; the dialog opens with it when not given. */
  onUpdateFound?: (versionInfo: VersionInfo) => void;
}

/** The settings tab. Built afresh at every opening, so everything typed and unsaved goes with it. */
export function SettingsScreen({
  chosenTheme,
  onSetTheme,
  deviceProfile,
  onProfileUpdated,
  onManualSync,
  isSyncing,
  onOpenUpdateModal,
  onUpdateFound = onOpenUpdateModal,
}: SettingsScreenProps) {
  const platform = usePlatform();
  const db = useRepertoireDatabase();
  const { preferences, random, serverConfig, clock } = platform;
  // Read from the profile at the first render only: a profile that changes while the screen is
  // open does not overwrite what is being typed.
  const [typedName, setTypedName] = useState(deviceProfile.fullName);
  // As stored, a trailing "/" or a misspelling included: only a request corrects the stored text.
  const [typedAddress, setTypedAddress] = useState(() => preferences.get(serverAddressPreferenceKey) || serverConfig.defaultServerUrl);
  const savedMark = useTimedMark(savedMarkMs, clock);
  // Without an onUpdateFound prop the parameter default puts onOpenUpdateModal here. The update
  // card's install button gets onOpenUpdateModal directly in both cases, so a press on it opens
  // the dialog even where the screen's own finding is handled differently.
  const update = useUpdateCheck(onUpdateFound);
  const connection = useConnectionTest();

  const save = () => {
    // A name of blanks alone ends the whole save: the address is not stored either, and no saved
    // mark appears.
    if (typedName.trim() === '') return;
    onProfileUpdated(saveDeviceProfile(typedName, preferences, random));
    preferences.set(serverAddressPreferenceKey, typedAddress.trim());
    // Comes last, so a store that throws leaves the mark unshown.
    savedMark.show();
  };

  // The exporter is built at the click, with the database and platform of the current render. Its
  // outcome is dropped here, so the screen shows no progress or result of a backup.
  const backup = () => void createBackupExporter({ db, platform })();

  return (
    <div className={`min-h-0 flex-1 overflow-y-auto ${look.page}`}>
      <div className="mx-auto flex max-w-5xl flex-col gap-5 px-4 py-5 sm:px-6">
        <header className="flex flex-wrap items-start gap-4">
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-rose-600/15 text-rose-500">
            <Glyph name="settings" className="h-7 w-7" />
          </span>
          <div className="min-w-0 flex-1 basis-64">
            <h1 className="text-2xl font-bold">Ayarlar & Sahne Yönetimi</h1>
            <p className={`text-sm ${look.muted}`}>Tablet kimliği, otomatik güncelleme kontrolü, ekran teması ve yedekleme seçenekleri.</p>
          </div>
          <span className={`rounded-xl px-3 py-1.5 text-sm font-semibold ${look.healthyChip}`}>
            {`Yüklü: Derleme #${appBuildNumber} (v${appVersionName})`}
          </span>
        </header>

        <div className="grid grid-cols-1 gap-5 lg:grid-cols-2">
          <UpdateCard
            checking={update.checking}
            result={update.result}
            onCheck={() => void update.check()}
            onOpenUpdateModal={onOpenUpdateModal}
            onManualSync={onManualSync}
            isSyncing={isSyncing}
            typedAddress={typedAddress}
          />
          <IdentityCard typedName={typedName} onTypedNameChange={setTypedName} saved={savedMark.shown} onSave={save} />
          <ThemeCard chosen={chosenTheme} onSetTheme={onSetTheme} />
          <ServerCard
            typedAddress={typedAddress}
            onTypedAddressChange={setTypedAddress}
            testing={connection.testing}
            testMessage={connection.message}
            onTest={() => void connection.test(typedAddress)}
            onBackup={backup}
          />
        </div>
      </div>
    </div>
  );
}
