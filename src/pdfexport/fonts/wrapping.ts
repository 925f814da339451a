// Wrapping a text into lines within a width, as the text drawers lay it out.

/** Widths of a line that adds up from its words: each word's width, and a blank's between words. */
export interface WordWidths {
  word(word: string): number;
  blank: number;
}

/**
 * Lines of a text: at each line feed, and wrapped at blanks within a width when there is one.
 * With `words`, whose sums are what `width` gives for a line, each candidate line is measured
 * from running sums (its words' widths added in order, then its blanks) instead of from its start.
 */
export function layoutLines(text: string, maxWidth: number | null, width: (s: string) => number, words?: WordWidths): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    if (maxWidth === null) {
      lines.push(paragraph);
      continue;
    }
    let line = '';
    let sum = 0;
    let count = 0;
    for (const word of paragraph.split(' ')) {
      const w = words ? words.word(word) : 0;
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && (words ? sum + w + count * words.blank : width(candidate)) > maxWidth) {
        lines.push(line);
        line = word;
        sum = w;
        count = 1;
      } else {
        // An empty line starts again with this word.
        sum = line === '' ? w : sum + w;
        count = line === '' ? 1 : count + 1;
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}
