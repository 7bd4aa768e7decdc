/*
 * Plays a host answering join requests and checks which device id, decision and right reach
 * `onRespond`. The requests are swapped on one mounted dialog, because the switch's position is
 * state that has to last from one request to the next.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { JoinRequestDialog } from './JoinRequestDialog';
import type { PendingRequest } from './types';

/**
 * Returns `show`, which rerenders the same instance with another request or with none. A second
 * `render` would mount a new dialog and set the switch back to on.
 */
function renderDialog(first: PendingRequest | null) {
  const onRespond = vi.fn();
  const view = render(<JoinRequestDialog pendingRequest={first} onRespond={onRespond} />);
  return {
    onRespond,
    show: (request: PendingRequest | null) => view.rerender(<JoinRequestDialog pendingRequest={request} onRespond={onRespond} />),
  };
}

const grantSwitch = () => screen.getByRole('switch');
const ali = { device_id: 'ID-ALI', device_name: 'Ali Usta' };
const can = { device_id: 'ID-CAN', device_name: 'Can Ozan' };

describe('JoinRequestDialog', () => {
  it('puts the request with the switch on, and approving at once grants the right', () => {
    const { onRespond } = renderDialog(ali);
    expect(screen.getByRole('dialog', { name: 'Cihaz Sahneye Katılmak İstiyor' })).toBeTruthy();
    expect(screen.getByText('Sahne Bağlantı İsteği')).toBeTruthy();
    expect(screen.getByText('Cihaz Kimliği:').parentElement?.textContent).toBe('Cihaz Kimliği:ID-ALI');
    expect(screen.getByText('Kullanıcı / Tablet:').parentElement?.textContent).toBe('Kullanıcı / Tablet:Ali Usta');
    expect(grantSwitch().getAttribute('aria-checked')).toBe('true');
    expect(grantSwitch().textContent).toBe('Şarkı Değiştirme Yetkisi VerBu tablet şarkı ve akış geçişi yapabilir');
    fireEvent.click(screen.getByRole('button', { name: 'Onayla (Okey)' }));
    // The third argument is the right to change songs, taken from the switch, which starts on.
    expect(onRespond.mock.calls).toEqual([['ID-ALI', 'approve', true]]);
    // The two answers are the only way out, so there must be no close button.
    expect(screen.queryByRole('button', { name: /kapat/i })).toBeNull();
  });

  it('keeps the switch off for the next request once a tablet was approved as a viewer', () => {
    const { onRespond, show } = renderDialog(ali);
    fireEvent.click(grantSwitch());
    expect(grantSwitch().textContent).toContain('Sadece ekranı izleyebilir (geçiş yapamaz)');
    fireEvent.click(screen.getByRole('button', { name: 'Onayla (Okey)' }));
    // The owner clears the request here. The dialog draws nothing but stays mounted, so the switch
    // keeps its position.
    show(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    show(can);
    // Nobody touched the switch for this request: it is off because Ali was approved as a viewer.
    expect(grantSwitch().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Onayla (Okey)' }));
    expect(onRespond.mock.calls).toEqual([
      ['ID-ALI', 'approve', false],
      ['ID-CAN', 'approve', false],
    ]);
  });

  it('rejects without the right even with the switch on, and follows the request it is given', () => {
    const { onRespond, show } = renderDialog(ali);
    // One request replaces the other with no empty step between, and the answers must then carry
    // Can's id, not Ali's.
    show(can);
    expect(screen.getByText('ID-CAN')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reddet' }));
    // Two taps give two calls. The dialog neither closes itself nor locks its buttons after an
    // answer; it waits for its owner to change the request.
    fireEvent.click(screen.getByRole('button', { name: 'Reddet' }));
    expect(onRespond.mock.calls).toEqual([
      ['ID-CAN', 'reject', false],
      ['ID-CAN', 'reject', false],
    ]);
  });
});
