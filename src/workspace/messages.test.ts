/*
 * Checks the request queue through its public functions: a message and a question are queued
 * together, and answering the first brings up the second. The queue is shared module state, so the
 * test answers both and leaves it empty.
 */
import { describe, expect, it } from 'vitest';
import { answerConfirm, askConfirm, currentConfirm, showMessage } from './messages';

describe('the message surface', () => {
  it('shows one request at a time, in the order asked, and settles each with its own answer', async () => {
    const told = showMessage('Saved.');
    const asked = askConfirm('Discard?', { confirmLabel: 'Discard' });
    const first = currentConfirm()!;
    expect(first).toMatchObject({ kind: 'message', message: 'Saved.', confirmLabel: 'OK' });
    // An answer to a request not shown yet changes nothing.
    answerConfirm(first.id + 1, true);
    expect(currentConfirm()!.id).toBe(first.id);
    // Even false settles a message, because `showMessage` ignores the answer.
    answerConfirm(first.id, false);
    await told;
    const second = currentConfirm()!;
    expect(second).toMatchObject({ kind: 'confirm', message: 'Discard?', confirmLabel: 'Discard', cancelLabel: 'Cancel' });
    answerConfirm(second.id, false);
    await expect(asked).resolves.toBe(false);
    expect(currentConfirm()).toBeNull();
  });
});
