// The in-app message surface's request side: any layer tells the user something or asks a
// question here and waits for the answer; the shell shows one at a time and answers it.
// Whatever is asked while one is shown waits its turn.
import { useSyncExternalStore } from 'react';
import { hasUnsavedWork } from './history';
import type { PerTabState } from './types';

export interface ConfirmRequest {
  readonly id: number;
  /** A question has two answers; a message only the one that closes it. */
  readonly kind: 'confirm' | 'message';
  readonly message: string;
  readonly detail?: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

export interface ConfirmOptions {
  detail?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

interface Pending extends ConfirmRequest {
  resolve(ok: boolean): void;
}

let queue: readonly Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function enqueue(kind: ConfirmRequest['kind'], message: string, options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    queue = [
      ...queue,
      {
        id: nextId++,
        kind,
        message,
        detail: options.detail,
        confirmLabel: options.confirmLabel ?? 'OK',
        cancelLabel: options.cancelLabel ?? 'Cancel',
        resolve,
      },
    ];
    emit();
  });
}

/** Asks a yes-or-no question; true when the user confirmed. */
export function askConfirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  return enqueue('confirm', message, options);
}

/** Tells the user something; settles when they closed the message. */
export async function showMessage(text: string): Promise<void> {
  await enqueue('message', text, {});
}

/** The question shown now, or none. */
export function currentConfirm(): ConfirmRequest | null {
  return queue[0] ?? null;
}

/** Answers the question with that id; a stale answer is ignored. */
export function answerConfirm(id: number, ok: boolean): void {
  const first = queue[0];
  if (!first || first.id !== id) return;
  queue = queue.slice(1);
  emit();
  first.resolve(ok);
}

export function subscribeConfirm(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useConfirmRequest(): ConfirmRequest | null {
  return useSyncExternalStore(subscribeConfirm, currentConfirm);
}

export const DISCARD_MESSAGE = 'Discard unsaved changes?';

/**
 * True when the tab's state may go: it holds no unsaved work, or the user agreed to lose it.
 */
export async function mayDiscard(tab: Pick<PerTabState, 'history' | 'historyIndex' | 'savedEntry'>, name?: string): Promise<boolean> {
  if (!hasUnsavedWork(tab)) return true;
  return askConfirm(DISCARD_MESSAGE, {
    detail: name ? `"${name}" has annotations or changes that were not saved.` : 'The document has annotations or changes that were not saved.',
    confirmLabel: 'Discard',
  });
}

/** Whether closing the window now would lose work in any tab, or in a document shown without one. */
export function anyUnsavedWork(state: Pick<PerTabState, 'history' | 'historyIndex' | 'savedEntry'> & { tabs: readonly Pick<PerTabState, 'history' | 'historyIndex' | 'savedEntry'>[]; activeTabId: string | null }): boolean {
  if (state.activeTabId === null) return hasUnsavedWork(state);
  return state.tabs.some(hasUnsavedWork);
}
