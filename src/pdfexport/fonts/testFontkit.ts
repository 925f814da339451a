// The font library as the writer wants it registered, for tests that make documents in a font.
import { loadFontkit } from './fontkit';

export async function fontkit(): Promise<never> {
  return (await loadFontkit()) as never;
}
