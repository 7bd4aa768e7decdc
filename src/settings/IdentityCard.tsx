/*
 * Draws the card where the musician's name is typed, together with the device ID that name leads
 * to. It keeps no state of its own: the text and the saved mark come in as props, and typing and
 * saving are handed back to the parent.
 */
import { useId } from 'react';
import { Glyph } from '../ui/Glyph';
import { deviceIdFromName } from '../identity/device-profile';
import { fieldClass, primaryButton } from '../ui/controls';
import { look } from '../ui/look';
import { usePlatform } from '../ui/PlatformContext';
import { SettingsCard } from './SettingsCard';

interface IdentityCardProps {
  /**
   * The text exactly as typed, outer spaces included. Trimming is left to whoever handles
   * `onSave`.
   */
  typedName: string;
  onTypedNameChange: (name: string) => void;
  /**
   * Swaps the button's text for a check mark. The fixed `aria-label` keeps the button's accessible
   * name the same meanwhile.
   */
  saved: boolean;
  onSave: () => void;
}

export function IdentityCard({ typedName, onTypedNameChange, saved, onSave }: IdentityCardProps) {
  // Both go to `deviceIdFromName`. A name without letters or digits gets a random number, so its
  // preview can change at a redraw.
  const { preferences, random } = usePlatform();
  const nameId = useId();
  return (
    <SettingsCard kicker="Müzisyen & Cihaz Profili" title="Tablet Sahne Kimliği">
      <p className={`text-sm ${look.muted}`}>
        Diğer tabletlerle sahne ekran paylaşımı yaparken veya başka bir sahneye bağlanırken bu kimlik ile onay istenir.
      </p>
      <div>
        <label htmlFor={nameId} className={`mb-1.5 block text-sm font-semibold ${look.muted}`}>
          İsim ve Soyisminiz
        </label>
        <div className="flex gap-2">
          <input
            id={nameId}
            type="text"
            value={typedName}
            placeholder="Örn: Tuna Sarıkavak"
            autoComplete="name"
            onChange={(event) => onTypedNameChange(event.target.value)}
            className={`${fieldClass} w-full py-2.5`}
          />
          <button type="button" onClick={onSave} aria-label="Kaydet" title="Kaydet" className={`${primaryButton} shrink-0`}>
            {saved ? <Glyph name="check" data-testid="saved-mark" className="h-5 w-5" /> : 'Kaydet'}
          </button>
        </div>
      </div>
      <div>
        <p className={`mb-1.5 text-sm font-semibold ${look.muted}`}>Oluşan Cihaz Kimliği (ID)</p>
        {/* Drawn from the typed name at every redraw, so it follows each keystroke before any save. */}
        <p
          data-testid="settings-device-id"
          className={`rounded-xl border px-4 py-2.5 font-mono text-base font-semibold break-all ${look.inset} ${look.healthy}`}
        >
          {deviceIdFromName(typedName, preferences, random)}
        </p>
      </div>
    </SettingsCard>
  );
}
