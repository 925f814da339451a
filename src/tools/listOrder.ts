// Reordering of the merge list and the page order, shared by dragging and the arrow buttons.

/** The list with the item at `from` taken out and put in at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from === to || from < 0 || to < 0 || from >= out.length || to >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item as T);
  return out;
}

export function swapItems<T>(list: readonly T[], i: number, j: number): T[] {
  const out = list.slice();
  if (i < 0 || j < 0 || i >= out.length || j >= out.length) return out;
  [out[i], out[j]] = [out[j] as T, out[i] as T];
  return out;
}

/** Pages 1 to count in their own order. */
export function naturalOrder(count: number): number[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
}

/** Changed when some position i (from 1) holds a page other than i. */
export function orderChanged(order: readonly number[]): boolean {
  return order.some((page, i) => page !== i + 1);
}
