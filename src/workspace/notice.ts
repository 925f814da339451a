// The transient notice line at the bottom of the window. It outlives whatever set it
// (the archive browser closes itself while its notice is still showing).
import { useSyncExternalStore } from 'react';

/** How a notice reads: the 3D viewer colours its notice line by this. */
export type NoticeKind = 'info' | 'success' | 'error';

let current: string | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Shows a notice; it goes after `ms`, unless a newer one replaced it first. */
export function showNotice(text: string, ms: number): void {
  current = text;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    current = null;
    timer = null;
    emit();
  }, ms);
  emit();
}

export function useNotice(): string | null {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
}
