/*
 * Checks that closing a modal returns the focus to the button that held it, by redrawing one page
 * closed, open and closed again.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Modal } from './Modal';

function Page({ open, withField }: { open: boolean; withField: boolean }) {
  return (
    <>
      <button type="button">Sahne Paylaş</button>
      {open ? (
        <Modal layer="stageShare" labelledBy="title">
          <h2 id="title">Pencere</h2>
          {withField ? <input aria-label="Kod" autoFocus /> : <button type="button">Tamam</button>}
        </Modal>
      ) : null}
    </>
  );
}

describe('Modal', () => {
  // Without a field the panel focuses itself, hence DIV; an `autoFocus` input already has the
  // focus, so the panel leaves it there.
  it.each([
    ['its panel', false, 'DIV'],
    ['a field that takes the focus as it appears', true, 'INPUT'],
  ])('gives the focus back to what held it when it opened, with %s focused', (_case, withField, focusedInside) => {
    const view = render(<Page open={false} withField={withField} />);
    const opener = view.getByRole('button', { name: 'Sahne Paylaş' });
    // Must come before the opening redraw, because the modal reads the focused element during its
    // first render.
    opener.focus();
    view.rerender(<Page open withField={withField} />);
    expect(document.activeElement?.tagName).toBe(focusedInside);
    view.rerender(<Page open={false} withField={withField} />);
    expect(document.activeElement).toBe(opener);
  });
});
