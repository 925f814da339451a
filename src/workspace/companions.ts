// The files a model refers to by relative path (a glTF's buffers and textures, an OBJ's material
// library and its pictures), found among the files it arrived with: the others picked or dropped
// with it, or the other entries of its archive. Nothing is ever looked for anywhere else.
// The interface lives here, below the viewer, because file intake and the archive browser both
// feed it and neither may reach into the viewer.

/** Looks up the files beside one model. */
export interface CompanionFiles {
  /**
   * The bytes of the file at `path`, a "/"-separated path relative to the model's own folder
   * as the model writes it (percent-decoded), or null when the model arrived without it.
   */
  read(path: string): Promise<Uint8Array | null>;
}

/** One file that can be read on demand, named by its path ("/"-separated) among its fellows. */
export interface CompanionSource {
  path: string;
  read(): Promise<Uint8Array>;
}

const attached = new WeakMap<object, CompanionFiles>();

/** Remembers the files that came with a model file, for whoever shows it. */
export function attachCompanions<T extends object>(file: T, companions: CompanionFiles): T {
  attached.set(file, companions);
  return file;
}

export function companionsOf(file: object): CompanionFiles | null {
  return attached.get(file) ?? null;
}

/**
 * The path segments of `reference` taken from `folder`, or null when it leaves the set: an
 * absolute address (a scheme, "//" or a leading "/"), or more ".." than there are folders.
 */
export function resolveRelative(folder: readonly string[], reference: string): string[] | null {
  const ref = reference.replace(/\\/g, '/');
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('/')) return null;
  const out = [...folder];
  for (const part of ref.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(part);
  }
  return out.length > 0 ? out : null;
}

function segments(path: string): string[] {
  return path.replace(/\\/g, '/').split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * The companions of the model at `modelPath` among `sources`. A reference is matched by its
 * full path first; where the files came without folders (several files picked at once), a
 * reference into a sub-folder ("textures/wood.png") is matched by its last part, as long as
 * exactly one file has that name. Letter case is tried exactly first, then ignored, since
 * models made on Windows often name their files in another case than they were saved.
 */
export function companionsFrom(sources: readonly CompanionSource[], modelPath: string): CompanionFiles {
  const folder = segments(modelPath).slice(0, -1);
  const byPath = new Map<string, CompanionSource>();
  const byPathLower = new Map<string, CompanionSource | null>();
  const byName = new Map<string, CompanionSource | null>();
  const byNameLower = new Map<string, CompanionSource | null>();
  const once = (map: Map<string, CompanionSource | null>, key: string, s: CompanionSource) => {
    map.set(key, map.has(key) ? null : s);
  };
  for (const s of sources) {
    const parts = segments(s.path);
    const full = parts.join('/');
    byPath.set(full, s);
    once(byPathLower, full.toLowerCase(), s);
    const name = parts[parts.length - 1] ?? '';
    once(byName, name, s);
    once(byNameLower, name.toLowerCase(), s);
  }
  return {
    async read(path) {
      const resolved = resolveRelative(folder, path);
      if (!resolved) return null;
      const full = resolved.join('/');
      const name = resolved[resolved.length - 1]!;
      const found =
        byPath.get(full) ?? byPathLower.get(full.toLowerCase()) ?? byName.get(name) ?? byNameLower.get(name.toLowerCase()) ?? null;
      return found ? found.read() : null;
    },
  };
}

/** Files picked or dropped together, by their names (or their folder paths, when dropped as a folder). */
export function companionsFromFiles(files: readonly File[], model: File): CompanionFiles {
  const pathOf = (f: File) => (f as File & { webkitRelativePath?: string }).webkitRelativePath || f.name;
  return companionsFrom(
    files.filter((f) => f !== model).map((f) => ({ path: pathOf(f), read: async () => new Uint8Array(await f.arrayBuffer()) })),
    pathOf(model),
  );
}

/** Extensions of the files that only ever come as part of a model, never to be opened alone. */
const COMPANION_ONLY = new Set(['bin', 'mtl', 'png', 'jpg', 'jpeg', 'webp', 'ktx2', 'bmp', 'gif', 'tga', 'avif']);

/** Models whose files refer to others by name. */
export function refersToCompanions(name: string): boolean {
  return /\.(gltf|obj)$/i.test(name);
}

/** Whether a file picked with others is there only for a model beside it. */
export function isCompanionOnly(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot !== -1 && COMPANION_ONLY.has(name.slice(dot + 1).toLowerCase());
}
