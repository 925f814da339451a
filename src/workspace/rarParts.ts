// Names of the parts of a multi-volume RAR set: new style name.part1.rar, name.part2.rar …
// (part numbers padded to one width), or old style name.rar, name.r00, name.r01 ….

export interface PartName {
  base: string;
  /** 0 for the first part. */
  index: number;
  style: 'part' | 'old';
  /** Digits of the part number, for naming the parts around it. */
  width: number;
}

export function parsePartName(name: string): PartName | null {
  const part = /^(.*)\.part(\d+)\.rar$/i.exec(name);
  if (part) return { base: part[1]!, index: Number(part[2]) - 1, style: 'part', width: part[2]!.length };
  const old = /^(.*)\.r(\d\d)$/i.exec(name);
  if (old) return { base: old[1]!, index: Number(old[2]) + 1, style: 'old', width: 2 };
  const first = /^(.*)\.rar$/i.exec(name);
  if (first) return { base: first[1]!, index: 0, style: 'old', width: 2 };
  return null;
}

export function partFileName(base: string, index: number, style: 'part' | 'old', width: number): string {
  if (style === 'part') return `${base}.part${String(index + 1).padStart(width, '0')}.rar`;
  return index === 0 ? `${base}.rar` : `${base}.r${String(index - 1).padStart(2, '0')}`;
}

/** Files that form one volume set, in order; null when they do not. */
export function orderParts<T extends { name: string }>(files: readonly T[]): T[] | null {
  if (files.length < 2) return null;
  const parsed = files.map((file) => ({ file, part: parsePartName(file.name) }));
  if (parsed.some((p) => p.part === null)) return null;
  const [first] = parsed;
  const key = (p: PartName) => `${p.base.toLowerCase()}|${p.style}`;
  if (parsed.some((p) => key(p.part!) !== key(first!.part!))) return null;
  return parsed.sort((a, b) => a.part!.index - b.part!.index).map((p) => p.file);
}
