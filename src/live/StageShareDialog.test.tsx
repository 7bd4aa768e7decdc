/*
 * Checks the stage sharing dialog in its three situations: a tablet that is alone, one that hosts
 * and one that follows as a client. Each case renders it through `renderDialog`, acts on it as a
 * user would, and reads the result from the visible text or from the mocked handlers. The handlers
 * change no props, so a case that needs a new situation passes it in through `update`. Time passes
 * only when a case advances the platform's clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/test-platform';
import { PlatformProvider } from '../ui/PlatformContext';
import { StageShareDialog, type StageShareDialogProps } from './StageShareDialog';

const profile = { fullName: 'Elif Yılmaz', deviceId: 'ID-ELIFYILMAZ' };

/**
 * Starts from an open dialog on a tablet that neither hosts nor follows; `props` overrides single
 * values. A handler passed in `props` would replace its mock, since `props` is spread last.
 */
function renderDialog(props: Partial<StageShareDialogProps> = {}) {
  const platform = createTestPlatform();
  const handlers = {
    onClose: vi.fn(),
    onStartHost: vi.fn(),
    onStopHost: vi.fn(),
    onJoinSession: vi.fn(),
    onLeaveSession: vi.fn(),
    onToggleControl: vi.fn(),
  };
  // Holds the props of the latest render, so that successive updates add up.
  let current: StageShareDialogProps = {
    isOpen: true,
    deviceProfile: profile,
    isHost: false,
    isClient: false,
    activeSessionCode: null,
    connectedParticipants: [],
    clientStatus: 'idle',
    canControl: true,
    ...handlers,
    ...props,
  };
  // Built anew for each render from `current`, inside the same provider and platform, so React
  // updates the mounted dialog and its state survives.
  const ui = () => (
    <PlatformProvider platform={platform}>
      <StageShareDialog {...current} />
    </PlatformProvider>
  );
  const view = render(ui());
  // Merges the changes into the earlier props: after `{ isOpen: false }`, the other values stay as
  // they were.
  const update = (changes: Partial<StageShareDialogProps>) => {
    current = { ...current, ...changes };
    view.rerender(ui());
  };
  return { platform, handlers, update };
}

const codeInput = () => screen.getByLabelText('Sahne Takip Kodunu Girin (6 Haneli)') as HTMLInputElement;
/**
 * Cast to a button so that a case can read `disabled`.
 */
const submit = () => screen.getByRole('button', { name: 'Bağlantı İsteği Gönder' }) as HTMLButtonElement;
/**
 * Uses the `queryAll` form, which gives an empty list where `getAll` would throw, so a case can
 * also assert that the tabs are gone.
 */
const modeTabs = () => screen.queryAllByRole('button', { name: /Sahne Başlat \(Kod Üret\)|Sahneye Katıl \(Kodu Gir\)/ });

describe('StageShareDialog for a tablet that is alone', () => {
  it("introduces hosting, shows this tablet's identity and closes by its cross", () => {
    const { handlers } = renderDialog();
    expect(screen.getByRole('dialog', { name: 'Canlı Sahne & Ekran Paylaşımı' })).toBeTruthy();
    // The nav bar is the page's one banner; the dialog's head must not be another.
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.getByText('Tabletler arası anlık şarkı ve akış senkronizasyonu')).toBeTruthy();
    // `textContent` joins neighbouring elements without a space, hence the name running straight
    // into the id.
    expect(screen.getByText('Bu Tabletin Kimliği:').parentElement?.textContent).toBe('Bu Tabletin Kimliği:Elif YılmazID-ELIFYILMAZ');
    // Hosting is the mode a fresh dialog opens in.
    expect(modeTabs().map((tab) => tab.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(screen.getByRole('heading', { name: 'Sahne Paylaşımını Başlat' })).toBeTruthy();
    expect(
      screen.getByText(
        'Şef tablet olarak 24 saat geçerli bir takip kodu üretir. Diğer tüm tabletler aynı anda repertuvarınızı izler ve siz şarkı değiştikçe onların ekranı da otomatik değişir.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    // Starting a session does not close the dialog: the single `onClose` call comes from the
    // cross.
    expect([handlers.onStartHost.mock.calls.length, handlers.onClose.mock.calls.length]).toEqual([1, 1]);
    // Esc closes it like its close button.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Kapat' }), { key: 'Escape' });
    // The count includes the earlier click on the cross, so Escape added exactly one.
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
  });

  it('upper-cases the typed code without the locale, keeps its spaces and sends it trimmed', () => {
    const { handlers } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }));
    // Switching to this mode puts the focus in the code field, ready for typing.
    expect(document.activeElement).toBe(codeInput());
    expect(codeInput().placeholder).toBe('Örn: VS-8170');
    expect(screen.getByText('ID-ELIFYILMAZ', { selector: 'strong' }).parentElement?.textContent).toBe(
      'Kodu girdiğinizde kod sahibinin ekranında ID-ELIFYILMAZ adıyla onay sorulacak, onay verildiğinde aynı anda şarkı sözlerini görebileceksiniz.',
    );
    // The `i` is the telling letter. Upper-casing by Turkish rules would give a dotted `İ`, while
    // the plain conversion gives the `I` expected below. The outer spaces remain in the field and
    // go only when the code is sent.
    fireEvent.change(codeInput(), { target: { value: ' k7m3qi ' } });
    expect(codeInput().value).toBe(' K7M3QI ');
    // Sends the code by both routes, a submit event on the form and a click on the button, so two
    // identical calls are expected.
    fireEvent.submit(codeInput());
    fireEvent.click(submit());
    expect(handlers.onJoinSession.mock.calls).toEqual([['K7M3QI'], ['K7M3QI']]);
  });

  it('keeps the submit button disabled and Enter idle for a code of spaces', () => {
    const { handlers } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }));
    fireEvent.change(codeInput(), { target: { value: '   ' } });
    expect(submit().disabled).toBe(true);
    // Firing the event directly goes past the disabled button, so the submit handler itself has to
    // refuse a blank code.
    fireEvent.submit(codeInput());
    expect(handlers.onJoinSession).not.toHaveBeenCalled();
  });

  it('keeps its mode and typed code across closing, joining and leaving', () => {
    const { update } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }));
    fireEvent.change(codeInput(), { target: { value: 'abc' } });
    // Closing removes the dialog from the screen, but the component stays mounted and holds on to
    // its mode and code.
    update({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Joins as a client that awaits approval; the mode tabs are not offered in that state.
    update({ isOpen: true, isClient: true, activeSessionCode: 'ABC', clientStatus: 'pending' });
    expect(modeTabs()).toEqual([]);
    // Back to being alone without choosing a mode again. Finding the code field shows that the
    // join mode was kept, and its value is the `abc` typed at the start, upper-cased.
    update({ isClient: false, activeSessionCode: null, clientStatus: 'idle' });
    expect(codeInput().value).toBe('ABC');
  });
});

describe('StageShareDialog while hosting', () => {
  // Covers the forms a right can take: the number 1 for the first tablet, `true` for the second
  // and 0 for the others. Only the third carries `silent`; the rest lack the field altogether.
  const participants = Array.from({ length: 11 }, (_, n) => ({
    id: n,
    device_id: `ID-TABLET${n}`,
    device_name: `Müzisyen ${n}`,
    can_control: n === 0 ? 1 : n === 1 ? true : 0,
    ...(n === 2 ? { silent: 1 } : {}),
  }));

  it('shows the code card, every participant with its right and a silent one marked, and stops the session', () => {
    const { handlers } = renderDialog({ isHost: true, activeSessionCode: 'K7M3QX', connectedParticipants: participants });
    expect(modeTabs()).toEqual([]);
    expect(screen.getByText('24 Saat Geçerli Sahne Takip Kodu')).toBeTruthy();
    expect(screen.getByTestId('session-code').textContent).toBe('K7M3QX');
    expect(screen.getByText('Diğer müzisyenler tabletlerinden bu kodu girdiğinde ekranınızda anlık onay belirecektir.')).toBeTruthy();
    // Eleven tablets are listed in full although the heading's second figure is 10+.
    expect(screen.getByRole('heading', { name: 'Bağlı Tabletler (11/10+)' })).toBeTruthy();
    expect(screen.getByText('Değiştirme Yetkisini Yönetin')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(11);
    // The first two rows must read alike, since 1 and `true` both count as holding the right. The
    // third shows the viewer text and the mark for a silent tablet.
    expect(rows.slice(0, 3).map((row) => row.textContent)).toEqual([
      'Müzisyen 0ID-TABLET0Yetki: ⚡ Şarkı ve akış değiştirebilirYetkili',
      'Müzisyen 1ID-TABLET1Yetki: ⚡ Şarkı ve akış değiştirebilirYetkili',
      'Müzisyen 2ID-TABLET2Yetki: 👁️ Sadece izleyici⚠️ Bir süredir bağlanmadıYetki Ver',
    ]);
    // The button's text tells the present right, and a tap asks for the opposite. The first
    // `Yetkili` belongs to tablet 0, which is to lose its right; the first `Yetki Ver` belongs to
    // tablet 2, the first one without it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Yetkili' })[0]!);
    fireEvent.click(screen.getAllByRole('button', { name: 'Yetki Ver' })[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Oturumu Sonlandır' }));
    expect(handlers.onToggleControl.mock.calls).toEqual([
      ['ID-TABLET0', false],
      ['ID-TABLET2', true],
    ]);
    expect(handlers.onStopHost).toHaveBeenCalledTimes(1);
  });

  it('invites musicians while no tablet follows', () => {
    renderDialog({ isHost: true, activeSessionCode: 'K7M3QX' });
    expect(screen.getByRole('heading', { name: 'Bağlı Tabletler (0/10+)' })).toBeTruthy();
    expect(screen.getByText('Henüz bağlı tablet yok. Müzisyen arkadaşlarınız yukarıdaki takip kodunu girerek bağlanabilir.')).toBeTruthy();
  });

  it('marks the copy button for 2000 ms from the first tap, even when the clipboard refused', () => {
    const { platform } = renderDialog({ isHost: true, activeSessionCode: 'K7M3QX' });
    const copy = screen.getByRole('button', { name: 'Kodu Kopyala' });
    expect(copy.getAttribute('title')).toBe('Kodu Kopyala');
    fireEvent.click(copy);
    // Set after the first tap, so the first copy succeeds and only the second is refused.
    platform.clipboard.refuses = true;
    act(() => platform.clock.advance(1500));
    fireEvent.click(copy);
    expect(screen.getByTestId('copied-mark')).toBeTruthy();
    // Brings the clock to 2000 ms after the first tap but only 500 ms after the second. The mark
    // is gone, so the second tap did not extend it.
    act(() => platform.clock.advance(500));
    expect(screen.queryByTestId('copied-mark')).toBeNull();
    // One text only: the refused copy left nothing on the clipboard.
    expect(platform.clipboard.texts).toEqual(['K7M3QX']);
    // Moves to 3500 ms, the moment a 2000 ms timer from the second tap would end, and finds no
    // timer waiting.
    act(() => platform.clock.advance(1500));
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('keeps the copy mark through closing and reopening until its 2000 ms are up', () => {
    const { platform, update } = renderDialog({ isHost: true, activeSessionCode: 'K7M3QX' });
    fireEvent.click(screen.getByRole('button', { name: 'Kodu Kopyala' }));
    update({ isOpen: false });
    // The mark's time runs on while the dialog is closed: 1000 ms here and 1000 ms after reopening
    // make up the 2000.
    act(() => platform.clock.advance(1000));
    update({ isOpen: true });
    expect(screen.getByTestId('copied-mark')).toBeTruthy();
    act(() => platform.clock.advance(1000));
    expect(screen.queryByTestId('copied-mark')).toBeNull();
  });
});

describe('StageShareDialog for a client', () => {
  // The right changes the text only for an approved client. The pending and rejected rows hold it
  // too, yet their texts do not mention it.
  it.each([
    ['approved', true, 'Bağlantı Onaylandı. ⚡ Şarkı değiştirme yetkiniz var.'],
    ['approved', false, 'Bağlantı Onaylandı. 👁️ İzleyici modundasınız.'],
    ['pending', true, 'Kod sahibinden onay bekleniyor...'],
    ['rejected', true, 'Bağlantı reddedildi.'],
  ] as const)('shows the %s standing (right %s) as %j and offers to leave', (clientStatus, canControl, text) => {
    const { handlers } = renderDialog({ isClient: true, activeSessionCode: 'K7M3QX', clientStatus, canControl });
    expect(screen.getByText('Canlı Sahneye Bağlı')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Kod: K7M3QX' })).toBeTruthy();
    // The standing is read from the element with the `status` role, which screen readers announce
    // when its text changes.
    expect(screen.getByRole('status').textContent).toBe(text);
    // Leaving is offered in each of these standings, including while approval is pending and after
    // a rejection.
    fireEvent.click(screen.getByRole('button', { name: 'Sahneden Ayrıl' }));
    expect(handlers.onLeaveSession).toHaveBeenCalledTimes(1);
  });
});
