/*
 * Draws the card for the central server's address, with a button that tests the connection and one
 * that backs up the repertoire. The parent owns the address, the running test and its outcome, and
 * the card reports typing and taps through callbacks. The outcome's colour is read from the
 * message text.
 */
import { useId } from 'react';
import { Glyph } from '../ui/Glyph';
import { fieldClass, primaryButton, solidWhenDisabled } from '../ui/controls';
import { look } from '../ui/look';
import { SettingsCard } from './SettingsCard';
import { builtInInstallationCaption } from './installation';

interface ServerCardProps {
  typedAddress: string;
  onTypedAddressChange: (address: string) => void;
  /**
   * Disables the button while true, so a second test cannot be started from here before the first
   * ends.
   */
  testing: boolean;
  /**
   * Null hides the outcome. An empty string would still draw it, as a failed one.
   */
  testMessage: string | null;
  onTest: () => void;
  onBackup: () => void;
}

export function ServerCard({ typedAddress, onTypedAddressChange, testing, testMessage, onTest, onBackup }: ServerCardProps) {
  const addressId = useId();
  return (
    <SettingsCard kicker="Merkezi Sunucu" title="Sunucu Adresi & Veri Yedekleme" className="lg:col-span-2">
      <div>
        <label htmlFor={addressId} className={`mb-1.5 block text-sm font-semibold ${look.muted}`}>
          Merkezi API Adresi
        </label>
        <div className="flex flex-wrap gap-2 sm:flex-nowrap">
          <input
            id={addressId}
            type="text"
            inputMode="url"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            value={typedAddress}
            onChange={(event) => onTypedAddressChange(event.target.value)}
            className={`${fieldClass} w-full py-2.5 font-mono`}
          />
          <button type="button" onClick={onTest} disabled={testing} className={`${primaryButton} ${solidWhenDisabled} shrink-0`}>
            {testing ? 'Test Ediliyor...' : 'Bağlantıyı Test Et'}
          </button>
        </div>
        {testMessage !== null ? <TestOutcome message={testMessage} /> : null}
      </div>
      <div>
        <button
          type="button"
          onClick={onBackup}
          className={`inline-flex min-h-11 items-center gap-2 rounded-xl px-4 font-semibold transition-colors ${look.control}`}
        >
          <Glyph name="database-backup" className="h-5 w-5" />
          Tüm Şarkı ve Akışları JSON Yedekle
        </button>
      </div>
      <p className={`font-mono text-xs ${look.muted}`}>{builtInInstallationCaption}</p>
    </SettingsCard>
  );
}

function TestOutcome({ message }: { message: string }) {
  // The wording decides the state: "Bağlantı Başarılı!" holds the searched word, while "Bağlantı
  // Başarısız" parts from it at the last letters. The match is case-sensitive, so rewording the
  // success message without this word would turn it red.
  const passed = message.includes('Başarılı');
  return (
    <p
      role="status"
      data-state={passed ? 'passed' : 'failed'}
      className={`mt-2 text-sm font-semibold ${passed ? look.healthy : look.failure}`}
    >
      {message}
    </p>
  );
}
