// The in-app message surface: one message or question at a time, focus kept inside,
// Escape answers no (or closes a message), Enter off the buttons answers yes.
import { useEffect, useRef } from 'react';
import { useFocusTrap } from '../platform/focusTrap';
import { answerConfirm, useConfirmRequest, type ConfirmRequest } from '../workspace/messages';

export function ConfirmDialog() {
  const request = useConfirmRequest();
  if (!request) return null;
  // A fresh card per request, so the focus trap starts over with each one.
  return <MessageCard key={request.id} request={request} />;
}

function MessageCard({ request }: { request: ConfirmRequest }) {
  const card = useRef<HTMLDivElement>(null);
  const primary = useRef<HTMLButtonElement>(null);
  const answer = (ok: boolean) => answerConfirm(request.id, ok);
  const isMessage = request.kind === 'message';
  // Text padded into columns (the shortcut list) keeps them only in a fixed-width face.
  const columns = /\S {2,}\S/.test(request.message);
  useFocusTrap(card, () => answer(false));
  // After the trap took note of where the focus was, so it can hand it back.
  useEffect(() => primary.current?.focus(), []);

  return (
    <div className="modal-backdrop confirm-dialog" data-message-surface>
      <div
        ref={card}
        className={isMessage ? 'modal-card message-card' : 'modal-card'}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`message-${request.id}`}
        aria-describedby={request.detail ? `message-detail-${request.id}` : undefined}
        tabIndex={-1}
        onKeyDown={(e) => {
          // The window's shortcuts do not act behind the message.
          e.stopPropagation();
          if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) {
            e.preventDefault();
            answer(true);
          }
        }}
      >
        {isMessage ? (
          // Long messages (the shortcut list) scroll, so the text can take the focus for the keys.
          <p id={`message-${request.id}`} className={columns ? 'message-text columns' : 'message-text'} tabIndex={0}>
            {request.message}
          </p>
        ) : (
          <h2 id={`message-${request.id}`}>{request.message}</h2>
        )}
        {request.detail && (
          <p id={`message-detail-${request.id}`} className="modal-subtitle message-text">
            {request.detail}
          </p>
        )}
        <div className="modal-actions">
          {!isMessage && (
            <button type="button" className="btn" onClick={() => answer(false)}>
              {request.cancelLabel}
            </button>
          )}
          <button ref={primary} type="button" className="btn primary" onClick={() => answer(true)}>
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
