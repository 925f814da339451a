// The in-app question box: one question at a time from the message surface, focus kept
// inside, Escape answers no and Enter yes.
import { useEffect, useRef } from 'react';
import { answerConfirm, useConfirmRequest } from '../workspace/messages';

export function ConfirmDialog() {
  const request = useConfirmRequest();
  const card = useRef<HTMLDivElement>(null);
  const confirm = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!request) return;
    // Whatever had the focus gets it back when the question is answered.
    const before = document.activeElement as HTMLElement | null;
    confirm.current?.focus();
    return () => before?.focus?.();
  }, [request]);

  if (!request) return null;
  const answer = (ok: boolean) => answerConfirm(request.id, ok);

  return (
    <div className="modal-backdrop confirm-dialog" data-message-surface>
      <div
        ref={card}
        className="modal-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-message"
        aria-describedby={request.detail ? 'confirm-detail' : undefined}
        onKeyDown={(e) => {
          e.stopPropagation();
          if (e.key === 'Escape') {
            e.preventDefault();
            answer(false);
          } else if (e.key === 'Enter') {
            e.preventDefault();
            answer(true);
          } else if (e.key === 'Tab') {
            const buttons = Array.from(card.current?.querySelectorAll<HTMLButtonElement>('button') ?? []);
            const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
            const next = (at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
            e.preventDefault();
            buttons[next]?.focus();
          }
        }}
      >
        <h2 id="confirm-message">{request.message}</h2>
        {request.detail && (
          <p id="confirm-detail" className="modal-subtitle">
            {request.detail}
          </p>
        )}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={() => answer(false)}>
            {request.cancelLabel}
          </button>
          <button ref={confirm} type="button" className="btn primary" onClick={() => answer(true)}>
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
