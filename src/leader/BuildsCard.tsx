/*
 * Lets the leader publish a build through a multipart form, delete old APK files and see the list
 * of builds. Loading, publishing and pruning end the same way: a good answer carries the build
 * list, which replaces the one on screen, and a bad one goes to the card's shared outcome
 * handling. The publish fields are left to the browser and read from the form on submit, while the
 * prune count is React state. The name of the chosen file is mirrored in state because the real
 * file input is unseen.
 */
import { useCallback, useId, useRef, useState, type FormEvent } from 'react';
import { Glyph } from '../ui/Glyph';
import type { BuildFormFields } from '../../protocol/leader-api';
import { SettingsCard } from '../settings/SettingsCard';
import { fieldClass, primaryButton, solidWhenDisabled, unseenFileInput } from '../ui/controls';
import { look } from '../ui/look';
import { CardMessage, useCardLoad, useCardOutcome } from './CardMessage';
import type { LeaderApi, LeaderAnswer } from './leader-api';
import { readBuilds, type PublishedBuild } from './leader-records';

/**
 * The card does not call onSignedOut itself; it hands it to useCardOutcome, through which failed
 * answers pass.
 */
interface BuildsCardProps {
  api: LeaderApi;
  onSignedOut: () => void;
}

/**
 * The label finds its control by id alone, so the control passed as a child must carry the same id
 * as the one given here.
 */
function Field({ label, id, children }: { label: string; id: string; children: React.ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className={`text-sm font-semibold ${look.muted}`}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** Publishing a build, with the same rules as `publish` on the server, and the builds so far. */
export function BuildsCard({ api, onSignedOut }: BuildsCardProps) {
  // Generated ids tie each label to its control without the risk of clashing with another card on
  // the page.
  const ids = { number: useId(), name: useId(), notes: useId(), critical: useId(), apk: useId(), url: useId(), keep: useId() };
  // Held as text so that the field can be empty while it is being edited; it becomes a number only
  // when pruning starts.
  const [keep, setKeep] = useState('3');
  // Needed for the reset after a publish: React clears the event's currentTarget once the handler
  // has yielded, so it cannot be used after the await.
  const form = useRef<HTMLFormElement>(null);
  const [builds, setBuilds] = useState<PublishedBuild[]>([]);
  const [busy, setBusy] = useState(false);
  // An empty string means that no file is chosen, and the card then shows its own text for that.
  const [apkName, setApkName] = useState('');
  const { outcome, failed, succeeded, clear } = useCardOutcome(onSignedOut);

  // Memoized so that the load hook receives the same function from render to render for as long as
  // failed stays the same.
  const show = useCallback(
    (answer: LeaderAnswer<'builds'>) => {
      // The body is passed through readBuilds before it becomes state, here and after both posts.
      if (answer.ok) setBuilds(readBuilds(answer.body));
      else failed(answer);
    },
    [failed],
  );
  useCardLoad(api, 'builds', show);

  const publish = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    // Read before the first await, while currentTarget is still the form. The keys are the name
    // attributes of the controls, so renaming one there means renaming it below too.
    const fields = new FormData(event.currentTarget);
    // The server judges the build before the APK streams in, so the fields go first.
    const body = new FormData();
    // The satisfies check makes the compiler reject a name that the shared form type does not
    // have.
    for (const name of ['build_number', 'version_name', 'release_notes', 'apk_url'] satisfies (keyof BuildFormFields)[]) {
      const value = fields.get(name);
      // A blank field is left out instead of being sent as an empty string. The trim only decides
      // that; a value that is sent goes as typed, outer spaces included.
      if (typeof value === 'string' && value.trim() !== '') body.append(name, value);
    }
    // A browser leaves an unticked checkbox out of the form data and reports a ticked one without
    // a value as "on". Here the field is sent either way: "1" when ticked, "0" when not.
    body.append('is_critical' satisfies keyof BuildFormFields, fields.get('is_critical') === 'on' ? '1' : '0');
    const apk = fields.get('apk');
    // A file input with nothing chosen still yields a File, an empty one without a name, so the
    // size tells whether there is something to send. The APK has to remain the last part appended.
    if (apk instanceof File && apk.size > 0) body.append('apk', apk, apk.name);
    // Disables the publish button while the request runs, so that a second press cannot send the
    // same build twice.
    setBusy(true);
    clear();
    const answer = await api.post('builds', body);
    // Comes before the answer is judged, so that the button is usable again after a refusal as
    // well.
    setBusy(false);
    // Returning here skips the reset, so after a refusal the typed fields and the chosen file are
    // still in the form for another try.
    if (!answer.ok) return failed(answer);
    setBuilds(readBuilds(answer.body));
    // Empties the fields that the browser holds. The prune count lies outside this form and keeps
    // its value.
    form.current?.reset();
    // A form reset fires no change event on the file input, so the mirrored name has to be emptied
    // separately or the old file would still seem chosen.
    setApkName('');
    succeeded('Derleme yayınlandı. Tabletler bir sonraki güncelleme kontrolünde görecek.');
  };

  // As `publish --prune N` on the server: the APK files of the newest N builds stay.
  const prune = async () => {
    // An empty field becomes 0 and "2.5" stays 2.5, so the next check refuses both, while "3"
    // passes as 3.
    const count = Number(keep);
    // The count field is outside any form, so its min and step do not stop the press and the range
    // is checked here. The refusal takes the shape of a failed server answer to go the same way to
    // the screen, with signedOut false because the session has not ended.
    if (!Number.isSafeInteger(count) || count < 1) return failed({ ok: false, error: 'En az 1 APK saklanmalı.', signedOut: false });
    clear();
    // Sent as a plain object, since there is no file to go with it. The number sent is the checked
    // one, not the text of the field.
    const answer = await api.post('buildsPrune', { keep: count });
    // A failed prune leaves the list on screen as it was.
    if (!answer.ok) return failed(answer);
    // The builds themselves can stay in the list after their files are gone, so the fresh records
    // are needed to show where each APK now stands.
    setBuilds(readBuilds(answer.body));
    // Names the count that was sent, even if the field has been edited while the request was
    // running.
    succeeded(`En yeni ${count} derlemenin APK dosyası saklandı, eskileri silindi.`);
  };

  return (
    <SettingsCard kicker="Uygulama Güncellemeleri" title="Derlemeler">
      <form ref={form} onSubmit={(event) => void publish(event)} className="grid gap-4 md:grid-cols-2">
        <Field label="Derleme Numarası" id={ids.number}>
          <input id={ids.number} name="build_number" type="number" min={1} step={1} required className={`${fieldClass} w-full py-2.5`} />
        </Field>
        <Field label="Sürüm Adı" id={ids.name}>
          <input
            id={ids.name}
            name="version_name"
            type="text"
            placeholder="örn. 1.2.0"
            required
            className={`${fieldClass} w-full py-2.5`}
          />
        </Field>
        <div className="md:col-span-2">
          <Field label="Sürüm Notları" id={ids.notes}>
            <textarea id={ids.notes} name="release_notes" rows={3} className={`${fieldClass} w-full py-2.5`} />
          </Field>
        </div>
        <Field label="APK Dosyası" id={ids.apk}>
          <div className={`${fieldClass} w-full py-2.5 relative flex items-center gap-2 focus-within:ring-2 focus-within:ring-rose-500/30`}>
            <Glyph name="file-up" className="h-5 w-5 shrink-0" />
            <span className={`truncate ${apkName ? '' : look.muted}`}>{apkName || 'Dosya seçilmedi'}</span>
            <input
              id={ids.apk}
              name="apk"
              type="file"
              accept=".apk,application/vnd.android.package-archive"
              className={unseenFileInput}
              onChange={(event) => setApkName(event.currentTarget.files?.[0]?.name ?? '')}
            />
          </div>
        </Field>
        <Field label="ya da APK Adresi (http/https)" id={ids.url}>
          <input id={ids.url} name="apk_url" type="url" placeholder="https://..." className={`${fieldClass} w-full py-2.5`} />
        </Field>
        <label htmlFor={ids.critical} className="flex min-h-11 items-center gap-3 self-start font-semibold md:col-span-2">
          {/* The browser's own box ignores the theme: ours is drawn, with the field unseen over its 44 px target. */}
          <span className="relative flex h-11 w-11 shrink-0 items-center justify-center">
            <input
              id={ids.critical}
              name="is_critical"
              type="checkbox"
              className="peer absolute inset-0 h-full w-full cursor-pointer opacity-0"
            />
            <span
              aria-hidden="true"
              className="flex h-7 w-7 items-center justify-center rounded-lg border-2 border-slate-500 bg-slate-950 text-transparent peer-checked:border-rose-600 peer-checked:bg-rose-600 peer-checked:text-white peer-focus-visible:ring-2 peer-focus-visible:ring-rose-400 light:border-slate-500 light:bg-white"
            >
              <Glyph name="check-heavy" className="h-5 w-5" />
            </span>
          </span>
          Kritik güncelleme
        </label>
        <div className="flex flex-wrap items-center gap-3 md:col-span-2">
          <button type="submit" disabled={busy} className={`${primaryButton} ${solidWhenDisabled}`}>
            {busy ? 'Yayınlanıyor...' : 'Derlemeyi Yayınla'}
          </button>
          <CardMessage outcome={outcome} />
        </div>
      </form>
      <section aria-label="Yayınlanan derlemeler" className="flex flex-col gap-2">
        <h3 className="text-lg font-bold">Yayınlanan derlemeler</h3>
        <div className="flex flex-wrap items-end gap-3">
          <Field label="Saklanacak APK sayısı" id={ids.keep}>
            <input
              id={ids.keep}
              type="number"
              min={1}
              step={1}
              value={keep}
              onChange={(event) => setKeep(event.currentTarget.value)}
              className={`${fieldClass} w-32 py-2.5`}
            />
          </Field>
          <button type="button" onClick={() => void prune()} className={`min-h-11 rounded-xl px-4 font-semibold ${look.control}`}>
            Eski APK'ları Sil
          </button>
        </div>
        {builds.length === 0 ? (
          <p className={look.muted}>Henüz derleme yayınlanmadı.</p>
        ) : (
          <ul className={`divide-y rounded-xl border ${look.inset}`}>
            {builds.map((build) => (
              <li key={build.buildNumber} className="flex flex-col gap-1 px-4 py-3">
                <span className="font-semibold">
                  {`Derleme #${build.buildNumber} (v${build.versionName})`}
                  {build.isCritical && <span className={`ml-2 text-sm ${look.warning}`}>Kritik</span>}
                </span>
                <span className={`text-sm ${look.muted}`}>
                  {`${build.publishedAt.slice(0, 16).replace('T', ' ')} · APK: ${build.apk === 'file' ? 'sunucuda' : build.apk || 'yok'}`}
                </span>
                {build.releaseNotes && <span className="whitespace-pre-line text-sm">{build.releaseNotes}</span>}
              </li>
            ))}
          </ul>
        )}
      </section>
    </SettingsCard>
  );
}
