// Finding a document's encryption straight from its bytes, as the properties panel, the save
// dialog and the print flow do, on a 64 MB file that is not encrypted, against one plain loop
// over the same bytes: once through the file's trailer (the usual case), and once for a file
// whose end is damaged, where the whole file is searched. The target: no slower than the loop.
import { encryptionOf } from '../src/workspace/securityFacts';
import { best, ratioLine } from './support';

const SIZE = 64 * 1024 * 1024;

/** Content-like bytes (a name every few dozen bytes, some starting like the one searched for), and an end. */
function file(end: string): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  const names = ['/Type', '/Font', '/Enc', '/Length', '/E'];
  for (let at = 0, k = 0; at < SIZE - 4096; at += 37, k++) {
    const name = names[k % names.length]!;
    for (let i = 0; i < name.length; i++) bytes[at + i] = name.charCodeAt(i);
  }
  // The end closes the file, as it does in a real one.
  const xref = SIZE - end.length - 8;
  const tail = end.replace('{xref}', String(xref).padStart(8 + '{xref}'.length, '0'));
  for (let i = 0; i < tail.length; i++) bytes[xref + i] = tail.charCodeAt(i);
  return bytes;
}

const sound = 'xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 /Root 1 0 R >>\nstartxref\n{xref}\n%%EOF\n';
const cases: [string, string][] = [
  ['through the trailer', sound],
  ['with a damaged end', 'xref\n0 1\n0000000000 65535 f \n'],
];

const plain = file(sound);
const loop = await best(3, () => {
  let sum = 0;
  for (let i = 0; i < plain.length; i++) sum += plain[i]!;
  return sum;
});
for (const [label, end] of cases) {
  // The result is kept per byte array, so each run gets a copy of its own, made beforehand.
  const copies = Array.from({ length: 3 }, () => file(end));
  let run = 0;
  const scan = await best(3, () => encryptionOf(copies[run++]!));
  console.log(`  ${label}: ${scan.toFixed(2)} ms, loop ${loop.toFixed(2)} ms`);
  console.log(ratioLine(`encryption scan of 64 MB ${label}`, scan, 'one loop over the bytes', loop, 'target: no slower than the loop'));
}
