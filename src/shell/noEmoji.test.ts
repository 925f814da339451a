/*
 * Scans the program's sources for emoji, written directly or as escapes. The first test pins down
 * what emojiIn counts as one; the second walks the folders, strips comments and gathers each hit
 * with its place, so a failure lists them together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Emoji render as empty boxes on desktops without an emoji font, so the interface uses lucide icons or words.
// Pictographs below U+2300 (©, ™, arrows) are in every text font and stay allowed.
function emojiIn(text: string): string[] {
  const found: string[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    // The variation selector U+FE0F is a hit of its own, so a warning sign followed by it gives
    // two.
    if (cp === 0xfe0f || (cp >= 0x2300 && /\p{Extended_Pictographic}/u.test(ch))) found.push(ch);
  }
  // Escapes in source: \u{1F4C2}, or a surrogate pair \uD83D\uDCC2.
  for (const m of text.matchAll(/\\u\{([0-9a-fA-F]{4,6})\}|\\u(D83[C-E])\\u[0-9a-fA-F]{4}/g)) {
    // A pair starting with D83C to D83E lies in U+1F000 to U+1FBFF and is reported without a
    // closer look. A braced escape is decoded and tested like a direct character, so an escaped
    // arrow passes.
    if (m[2]) found.push(m[0]);
    else if (emojiIn(String.fromCodePoint(parseInt(m[1], 16))).length) found.push(m[0]);
  }
  return found;
}

function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\'"`])\/\/.*$/gm, '$1');
}

describe('no emoji in the interface', () => {
  it('recognises emoji written directly or as escapes, and leaves ordinary symbols alone', () => {
    expect(emojiIn('✋ Drag = Pan')).toEqual(['✋']);
    expect(emojiIn('⚠️ careful')).toEqual(['⚠', '\ufe0f']);
    expect(emojiIn("notice('\\u{1F4C2} opened')")).toEqual(['\\u{1F4C2}']);
    expect(emojiIn("'\\uD83D\\uDCC2'")).toEqual(['\\uD83D\\uDCC2']);
    expect(emojiIn('© 2026 · 90° · ⌀ 5 mm · ½ → ✓ ★ ░')).toEqual([]);
  });

  it('finds none in the program sources', () => {
    const root = join(__dirname, '..');
    const hits: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'testing') walk(path);
        } else if (/\.(tsx?|css|html)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          const lines = stripComments(readFileSync(path, 'utf8')).split('\n');
          lines.forEach((line, i) => {
            const found = emojiIn(line);
            if (found.length) hits.push(`${relative(root, path)}:${i + 1}: ${found.join(' ')}`);
          });
        }
      }
    };
    walk(root);
    expect(hits).toEqual([]);
  });
});
