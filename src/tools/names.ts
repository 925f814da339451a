// Names for what a tool makes, taken from the document it was made from, so a later save
// proposes a name that says what the file is.

/** The name without its ".pdf" (in any case); "document" for a blank one. */
export function baseOf(name: string | null | undefined): string {
  const base = (name ?? '').trim().replace(/\.pdf$/i, '').trim();
  return base === '' ? 'document' : base;
}

/** A merge is named after the first file of the set: "report-merged.pdf"; "merged.pdf" without one. */
export function mergedName(names: readonly string[]): string {
  const first = names[0];
  return first && first.trim() !== '' ? `${baseOf(first)}-merged.pdf` : 'merged.pdf';
}

/** The pages taken out of a document into a document of their own. */
export function extractName(name: string | null | undefined): string {
  return `${baseOf(name)}-extract.pdf`;
}

/** One file of a split: "report-page_3.pdf" for one page each, "report-split_2.pdf" for ranges. */
export function splitPartName(name: string | null | undefined, kind: 'page' | 'split', n: number): string {
  return `${baseOf(name)}-${kind}_${n}.pdf`;
}
