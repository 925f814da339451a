// The Windows code page that simple fonts name as WinAnsiEncoding, character → code.
const HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

let table: Map<string, number> | null = null;

export function winAnsiCodes(): Map<string, number> {
  if (table) return table;
  table = new Map();
  for (let c = 32; c < 127; c++) table.set(String.fromCharCode(c), c);
  [...HIGH].forEach((ch, i) => {
    if (ch.charCodeAt(0) >= 0xa0) table!.set(ch, 0x80 + i);
  });
  for (let c = 0xa0; c <= 0xff; c++) table.set(String.fromCharCode(c), c);
  return table;
}
