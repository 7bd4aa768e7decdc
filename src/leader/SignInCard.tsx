/*
 * Shows a password form and signs in through the `signIn` call of the API it is given. A submit
 * posts the typed password. A success empties the field and hands control to the caller through
 * `onSignedIn`, while a refusal leaves the password in place and shows its text as an alert.
 */
import { useId, useState, type FormEvent } from 'react';
import { SettingsCard } from '../settings/SettingsCard';
import { fieldClass, primaryButton, solidWhenDisabled } from '../ui/controls';
import { look } from '../ui/look';
import type { LeaderApi } from './leader-api';

interface SignInCardProps {
  api: LeaderApi;
  onSignedIn: () => void;
}

export function SignInCard({ api, onSignedIn }: SignInCardProps) {
  const passwordId = useId();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // state held here.
    event.preventDefault();
    setBusy(true);
    const answer = await api.post('signIn', { password });
    // The client from `createLeaderApi` answers a lost connection with `ok: false` instead of
    // rejecting, so this line is reached then too. A `post` that rejected would leave the button
    // disabled.
    setBusy(false);
    if (answer.ok) {
      setPassword('');
      onSignedIn();
    } else setError(answer.error);
  };

  return (
    <SettingsCard kicker="Grup Lideri" title="Giriş Yap" className="w-full max-w-md self-center">
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-3">
        <label htmlFor={passwordId} className={`text-sm font-semibold ${look.muted}`}>
          Parola
        </label>
        <input
          id={passwordId}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          className={`${fieldClass} w-full py-2.5`}
          required
        />
        {error && (
          <p role="alert" className={`text-sm font-semibold ${look.failure}`}>
            {error}
          </p>
        )}
        <button type="submit" disabled={busy || password === ''} className={`${primaryButton} ${solidWhenDisabled}`}>
          {busy ? 'Giriş Yapılıyor...' : 'Giriş Yap'}
        </button>
      </form>
    </SettingsCard>
  );
}
