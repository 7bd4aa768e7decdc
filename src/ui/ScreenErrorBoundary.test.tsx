/*
 * Drives the error boundary through a full round: a child throws, the message replaces it and the
 * error is logged, then the button brings the child back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../platform/test-platform';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

function Faulty({ fails }: { fails: boolean }) {
  if (fails) throw new Error('bozuk kayıt');
  return <p>Sahne</p>;
}

describe('ScreenErrorBoundary', () => {
  it('shows a short message in place of a failing screen, logs the error and leads back to the stage', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught error too
    const log = new RecordingLog();
    // The way back must also cure the child: `onBackToStage` turns `fails` off here, otherwise the
    // redraw would throw again and the alert would stay.
    function Harness() {
      const [fails, setFails] = useState(true);
      return (
        <ScreenErrorBoundary log={log} onBackToStage={() => setFails(false)}>
          <Faulty fails={fails} />
        </ScreenErrorBoundary>
      );
    }
    render(<Harness />);
    expect(screen.getByRole('alert').textContent).toContain('Bu ekran gösterilemedi.');
    // Comparing the whole list also proves that one fault is logged once.
    expect(log.messages('error')).toEqual(['Ekran hatası:']);

    fireEvent.click(screen.getByRole('button', { name: 'Sahneye Dön' }));
    expect(screen.getByText('Sahne')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
