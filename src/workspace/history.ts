// The undo history of a tab: every entry is a complete snapshot of the document (its bytes,
// its annotations and the name it goes by). Entries share what did not change: an annotation
// step keeps the previous entry's byte array, a document step keeps untouched page lists.
import type { AnnotationMap } from '../annotations/model';
import { EMPTY_ANNOTATIONS } from '../annotations/model';

export interface HistoryEntry {
  readonly annotations: AnnotationMap;
  readonly fileData: Uint8Array | null;
  /** The tab name this version goes by; none for a document shown without a tab. */
  readonly name: string | null;
  /** Set on the first entry once older steps were dropped to keep memory bounded. */
  readonly earlierDropped?: true;
}

/** Document versions all tabs' histories hold at most, in bytes, before the oldest are dropped. */
export const DEFAULT_HISTORY_BYTES = 512 * 1024 * 1024;

export function firstEntry(fileData: Uint8Array | null, name: string | null): HistoryEntry {
  return { annotations: EMPTY_ANNOTATIONS, fileData, name };
}

/** Bytes held by the entries, each distinct byte array counted once. */
export function heldBytes(entries: readonly HistoryEntry[]): number {
  const seen = new Set<Uint8Array>();
  let total = 0;
  for (const e of entries) {
    if (e.fileData && !seen.has(e.fileData)) {
      seen.add(e.fileData);
      total += e.fileData.byteLength;
    }
  }
  return total;
}

export interface Trimmed {
  history: readonly HistoryEntry[];
  index: number;
  /** How many entries were dropped from the front. */
  dropped: number;
}

/**
 * Drops the oldest entries, a whole document version at a time, until the bytes held are
 * within the cap. The current entry and everything after it always stay.
 */
export function trimHistory(history: readonly HistoryEntry[], index: number, capBytes: number): Trimmed {
  let start = 0;
  while (start < index && heldBytes(history.slice(start)) > capBytes) {
    // Skip past every entry that shares the oldest byte array, so a version goes as one.
    const oldest = history[start]!.fileData;
    do start++;
    while (start < index && history[start]!.fileData === oldest);
  }
  if (start === 0) return { history, index, dropped: 0 };
  const kept = history.slice(start);
  kept[0] = { ...kept[0]!, earlierDropped: true };
  return { history: kept, index: index - start, dropped: start };
}

export interface HistoryHolder {
  readonly history: readonly HistoryEntry[];
  readonly historyIndex: number;
  readonly savedEntry: HistoryEntry | null;
}

/**
 * A tab's history trimmed to a budget of bytes, with its saved marker kept right: the flag on
 * a new first entry makes it a new value, so a saved first entry follows it; a saved version
 * that was dropped is let go, so it holds no bytes beyond the budget.
 */
export function trimHolder(tab: HistoryHolder, budget: number): HistoryHolder & { dropped: number } {
  const trimmed = trimHistory(tab.history, tab.historyIndex, budget);
  let saved = tab.savedEntry;
  if (trimmed.dropped > 0) {
    if (saved === tab.history[trimmed.dropped]) saved = trimmed.history[0]!;
    else if (saved !== null && !trimmed.history.includes(saved)) saved = null;
  }
  return { history: trimmed.history, historyIndex: trimmed.index, savedEntry: saved, dropped: trimmed.dropped };
}

/** True when the entry holds something a user would lose: a document or annotations. */
export function holdsWork(entry: HistoryEntry): boolean {
  return entry.fileData !== null || Object.values(entry.annotations).some((list) => list.length > 0);
}

/**
 * Unsaved work: the tab shows a version other than the one last saved (or opened), and that
 * version holds something. A tab whose current version was saved loses nothing when closed.
 */
export function hasUnsavedWork(tab: { history: readonly HistoryEntry[]; historyIndex: number; savedEntry: HistoryEntry | null }): boolean {
  const current = tab.history[tab.historyIndex];
  return current !== undefined && current !== tab.savedEntry && holdsWork(current);
}
