/*
 * Renders both dialogs open on the server and expects an empty string, because their portal
 * target, document.body, does not exist there.
 */
import { renderToString } from 'react-dom/server';
import { expect, it } from 'vitest';
import { ConfirmDialog, Modal } from './dialogs';

it('draws no dialog where no document exists', () => {
  const noop = () => {};
  expect(
    renderToString(
      <>
        <Modal open onClose={noop} title="t" />
        <ConfirmDialog open title="t" confirmLabel="ok" onConfirm={noop} onCancel={noop} />
      </>,
    ),
  ).toBe('');
});
