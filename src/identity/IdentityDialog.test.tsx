/*
 * Renders the dialog on a test platform and drives it as a user would, then compares the screen,
 * the stored keys and the callback. The helper hands back functions rather than values, so each
 * check reads the DOM and the preferences as they stand after the latest event. Names are put in
 * with a change event that replaces the whole default text at once; submission runs through the
 * form, by Enter or by the button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import type { RandomSource } from '../../protocol/random';
import { PlatformProvider } from '../ui/PlatformContext';
import { IdentityDialog } from './IdentityDialog';

/**
 * Only a test that reaches the ID-TABLET- form, or wants to rule out a draw, needs to pass its own
 * random source; otherwise the test platform brings one.
 */
function renderDialog(random?: RandomSource) {
  const platform: TestPlatform = createTestPlatform(random ? { random } : {});
  const onSave = vi.fn();
  const ui = (isOpen: boolean) => (
    <PlatformProvider platform={platform}>
      <IdentityDialog isOpen={isOpen} onSave={onSave} />
    </PlatformProvider>
  );
  const view = render(ui(true));
  return {
    platform,
    onSave,
    // Rerendering the same tree keeps the component instance, so its state survives a change of
    // isOpen. A second render call would start again from the default name.
    setOpen: (isOpen: boolean) => view.rerender(ui(isOpen)),
    input: () => screen.getByLabelText('İsim ve Soyisminiz') as HTMLInputElement,
    preview: () => screen.getByTestId('device-id-preview').textContent,
    submitButton: () => screen.getByRole('button', { name: 'Kaydet ve Uygulamaya Başla' }) as HTMLButtonElement,
    stored: () => Object.fromEntries(platform.preferences.values),
  };
}

describe('IdentityDialog', () => {
  it('opens focused on the default name with its texts and the ID it would give', () => {
    const dialog = renderDialog();
    expect(screen.getByRole('dialog', { name: 'Tablet Kimliğinizi Belirleyin' })).toBeTruthy();
    expect(
      screen.getByText('Diğer tabletlerle sahne paylaşımı yaparken veya başka bir sahneye bağlanırken bu kimlik ile onay istenecektir.'),
    ).toBeTruthy();
    expect(dialog.input().value).toBe('Tuna Sarıkavak');
    expect(dialog.input().placeholder).toBe('Örn: Tuna Sarıkavak');
    expect(document.activeElement).toBe(dialog.input());
    expect(screen.getByText('Oluşacak Cihaz ID:')).toBeTruthy();
    // The name goes to upper case, where ı becomes a plain I, and loses its space: TUNASARIKAVAK
    // between the prefix and the tag.
    expect(dialog.preview()).toBe('ID-TUNASARIKAVAK-K7M3');
    expect(screen.queryByRole('button', { name: /kapat/i })).toBeNull();
  });

  it('previews the ID of the text as typed, drawing a number for a name without usable characters', () => {
    const dialog = renderDialog({ integer: () => 4321 });
    fireEvent.change(dialog.input(), { target: { value: 'dağ yolu 2' } });
    expect(dialog.input().value).toBe('dağ yolu 2');
    // The tag was in the preferences already: a source that answers 4321 to every draw could not
    // have made K7M3.
    expect(dialog.preview()).toBe('ID-DAGYOLU2-K7M3');
    fireEvent.change(dialog.input(), { target: { value: 'Андрей' } });
    // No Cyrillic letter passes the A-Z and 0-9 filter, so the number is drawn and the tag is left
    // out.
    expect(dialog.preview()).toBe('ID-TABLET-4321');
  });

  // Spaces count as empty because the dialog trims before it judges the text.
  it.each(['', '   '])('with %j cannot be submitted, by the button or by Enter', async (text) => {
    const dialog = renderDialog({ integer: () => 1000 });
    fireEvent.change(dialog.input(), { target: { value: text } });
    expect(dialog.submitButton().disabled).toBe(true);
    await userEvent.type(dialog.input(), '{Enter}');
    fireEvent.click(dialog.submitButton());
    expect(dialog.onSave).not.toHaveBeenCalled();
    // The tag is the only key there: previewing an ID stores neither the name nor the ID.
    expect(dialog.stored()).toEqual({ musician_device_tag: 'K7M3' });
  });

  it.each([
    ['Enter', (dialog: ReturnType<typeof renderDialog>) => userEvent.type(dialog.input(), '{Enter}')],
    ['the button', (dialog: ReturnType<typeof renderDialog>) => userEvent.click(dialog.submitButton())],
  ])('saves by %s: stores the trimmed name, then hands over the text as typed', async (_how, submit) => {
    const dialog = renderDialog();
    // The outer spaces tell the two results apart: they are gone from the stored name but still
    // there in the callback's argument.
    fireEvent.change(dialog.input(), { target: { value: '  Işık ve Gölge ' } });
    await submit(dialog);
    expect(dialog.stored()).toEqual({
      musician_device_tag: 'K7M3',
      musician_fullname: 'Işık ve Gölge',
      musician_device_id: 'ID-ISIKVEGOLGE-K7M3',
    });
    expect(dialog.onSave).toHaveBeenCalledExactlyOnceWith('  Işık ve Gölge ');
  });

  it('ignores Escape, draws nothing while closed and keeps its text across closing', async () => {
    const dialog = renderDialog();
    fireEvent.change(dialog.input(), { target: { value: 'Ali' } });
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Closing makes the component return nothing while it stays mounted, which is why the typed
    // text is back on reopening.
    dialog.setOpen(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog.setOpen(true);
    expect(dialog.input().value).toBe('Ali');
  });
});
