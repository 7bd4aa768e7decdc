/*
 * Draws the band leader's page around one value, access, that decides which block of the main area
 * appears. readAccess asks the server for its state and sets that value; it runs on mount, from
 * both retry buttons, after a sign-out and when a card reports that its sign-in is gone. A
 * successful sign-in sets the value directly, without asking the server again. The page also links
 * two of its cards: a change made in the offers card raises a number that the repertoire card
 * watches.
 */
import { useCallback, useEffect, useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { Clock } from '../../protocol/clock';
import type { FileDownload } from '../platform/download';
import type { Dialogs } from '../platform/dialogs';
import type { PageTheme } from '../platform/page-theme';
import type { Preferences } from '../platform/preferences';
import { SettingsCard } from '../settings/SettingsCard';
import { primaryButton } from '../ui/controls';
import { look } from '../ui/look';
import { drawnTheme, nextTheme, themePreferenceKey } from '../ui/theme';
import { BuildsCard } from './BuildsCard';
import type { LeaderApi } from './leader-api';
import { LiveCard } from './LiveCard';
import { OffersCard } from './OffersCard';
import { RepertoireCard } from './RepertoireCard';
import { SignInCard } from './SignInCard';

export interface LeaderPageProps {
  api: LeaderApi;
  preferences: Preferences;
  pageTheme: PageTheme;
  download: FileDownload;
  dialogs: Dialogs;
  /**
   * now goes to the repertoire card for its backup file, every to the live card for its timer.
   */
  clock: Pick<Clock, 'now' | 'every'>;
}

/**
 * Starts at 'loading' and never returns to it: a retry keeps the present block on screen until the
 * answer comes.
 */
type Access = 'loading' | 'unreachable' | 'no-password' | 'signed-out' | 'signed-in';

/** Named by a server that does not say which data directory it runs on. */
const plainPasswordCommand = 'npm run central -- set-password';

/**
 * Labels for the theme button; a stored name that is not listed here is shown as 'Sahne'.
 */
const themeNames: Record<string, string> = { stage: 'Sahne', light: 'Açık', oled: 'OLED' };

/** The band leader's page: sign-in, then the repertoire, the builds and the live sessions. */
export function LeaderPage({ api, preferences, pageTheme, download, dialogs, clock }: LeaderPageProps) {
  // The function form reads the preference for the first render and not again on later ones; with
  // nothing stored the theme is 'stage'.
  const [theme, setTheme] = useState(() => preferences.get(themePreferenceKey) ?? 'stage');
  const [access, setAccess] = useState<Access>('loading');
  const [passwordCommand, setPasswordCommand] = useState(plainPasswordCommand);
  // Raised when the offers card changed the shared songs, so that the repertoire card shows them.
  const [sharedRevision, setSharedRevision] = useState(0);

  const readAccess = useCallback(
    () =>
      api.get('state').then((answer) => {
        // The checks go from the outermost condition inwards: no good answer, then no password,
        // then the sign-in. Any refusal of 'state' counts as unreachable, whatever its error text
        // says. Comparing with true makes a missing field read as the stricter state: password_set
        // true without signed_in ends as 'signed-out'.
        if (!answer.ok) setAccess('unreachable');
        else if (answer.body.password_set !== true) {
          const command = answer.body.password_command;
          // Only a non-empty string is shown as the command; anything else falls back to the plain
          // one, also when an earlier answer had named another.
          setPasswordCommand(typeof command === 'string' && command ? command : plainPasswordCommand);
          setAccess('no-password');
        } else setAccess(answer.body.signed_in === true ? 'signed-in' : 'signed-out');
      }),
    [api],
  );

  useEffect(() => {
    void readAccess();
  }, [readAccess]);

  // Runs on mount as well as after each change, so a stored theme is drawn without a click.
  useEffect(() => pageTheme.show(drawnTheme(theme)), [pageTheme, theme]);

  const cycleTheme = () => {
    const next = nextTheme(theme);
    preferences.set(themePreferenceKey, next);
    setTheme(next);
  };

  const signOut = async () => {
    // The answer is not looked at. The state read afterwards decides what appears, so a sign-out
    // that did not take effect leaves the cards in place. Reading before the post has finished
    // could still find the leader signed in.
    await api.post('signOut');
    await readAccess();
  };

  // A refusal for a session that ended meanwhile (a new password, another sign-out) leads back to the form.
  const onSignedOut = () => void readAccess();

  return (
    <div className={`min-h-full ${look.page}`}>
      <header className={`flex flex-wrap items-center justify-between gap-3 border-b px-4 py-3 sm:px-6 ${look.card}`}>
        <div>
          <p className={`text-xs font-bold tracking-wide ${look.accent}`}>VELSARAN</p>
          <h1 className="text-2xl font-bold">Grup Yönetimi</h1>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            onClick={cycleTheme}
            className={`inline-flex min-h-11 items-center gap-2 rounded-xl px-4 font-semibold ${look.control}`}
          >
            <Glyph name="palette" className="h-5 w-5" />
            {`Tema: ${themeNames[theme] ?? 'Sahne'}`}
          </button>
          {access === 'signed-in' && (
            <button
              type="button"
              onClick={() => void signOut()}
              className={`inline-flex min-h-11 items-center gap-2 rounded-xl px-4 font-semibold ${look.control}`}
            >
              <Glyph name="log-out" className="h-5 w-5" />
              Çıkış Yap
            </button>
          )}
        </div>
      </header>
      <main className="mx-auto flex max-w-6xl flex-col gap-6 p-4 sm:p-6">
        {access === 'loading' && <p className={look.muted}>Yükleniyor...</p>}
        {access === 'unreachable' && (
          <SettingsCard kicker="Bağlantı" title="Sunucuya ulaşılamadı">
            <button type="button" onClick={() => void readAccess()} className={`${primaryButton} self-start`}>
              Yeniden Dene
            </button>
          </SettingsCard>
        )}
        {access === 'no-password' && (
          <SettingsCard kicker="İlk Kurulum" title="Parola belirlenmedi">
            <p>Yönetim sayfasını açmak için önce sunucunun bulunduğu bilgisayarda şu komutla bir parola belirleyin:</p>
            <code className={`rounded-xl border px-4 py-3 font-mono text-base ${look.inset}`}>{passwordCommand}</code>
            <button type="button" onClick={() => void readAccess()} className={`${primaryButton} self-start`}>
              Yeniden Dene
            </button>
          </SettingsCard>
        )}
        {access === 'signed-out' && <SignInCard api={api} onSignedIn={() => setAccess('signed-in')} />}
        {access === 'signed-in' && (
          <>
            {/* The live sessions first: they are what a leader checks during a gig. */}
            <LiveCard api={api} dialogs={dialogs} clock={clock} onSignedOut={onSignedOut} />
            <OffersCard
              api={api}
              dialogs={dialogs}
              onSharedSongsChanged={() => setSharedRevision((revision) => revision + 1)}
              onSignedOut={onSignedOut}
            />
            <RepertoireCard api={api} download={download} now={() => clock.now()} revision={sharedRevision} onSignedOut={onSignedOut} />
            <BuildsCard api={api} onSignedOut={onSignedOut} />
          </>
        )}
      </main>
    </div>
  );
}
