// The desktop packages and the phone project register exactly the file types the program opens.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARCHIVE_EXTENSIONS, CAD_EXTENSIONS, MODEL_EXTENSIONS } from '../src/workspace/intake';
import { routeOf } from '../src/modelview/formats';
// @ts-expect-error plain JavaScript module of the build scripts
import { intentFilters, withIntentFilters } from './androidManifest.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * The packaging config is a CommonJS module, which this ES module loads through a require of its
 * own.
 */
const require = createRequire(import.meta.url);
const associations: { name: string; ext: string[]; mimeType: string }[] = JSON.parse(
  readFileSync(join(root, 'build', 'fileAssociations.json'), 'utf8'),
);
const associated = associations.flatMap((a) => a.ext);
// Formats the viewer only explains (a conversion guide) are not offered as the program's own.
const shownByViewer = (ext: string) => !['guide', 'solidworks', 'schematic', 'unsupported'].includes(routeOf(ext));
/**
 * Archives are taken as they are, while model and CAD extensions count only if routeOf sends them
 * to something other than the four excluded routes.
 */
const opened = ['pdf', ...ARCHIVE_EXTENSIONS, ...[...MODEL_EXTENSIONS, ...CAD_EXTENSIONS].filter(shownByViewer)];

describe('file associations', () => {
  it('cover every format the program shows, and nothing else, once each', () => {
    // Only the program's side passes through a Set: an extension may stand in several of its
    // lists, but one listed twice in the associations makes the arrays differ. Sorting makes the
    // order irrelevant.
    expect([...associated].sort()).toEqual([...new Set(opened)].sort());
    expect(new Set(associated).size).toBe(associated.length);
    // The comparison above would still pass if both sides lost the same format, so these common
    // ones are named outright.
    for (const ext of ['pdf', 'step', 'stp', 'stl', 'obj', 'glb', 'gltf', 'dxf', 'gbr', 'drl', 'zip', 'rar']) expect(associated).toContain(ext);
  });

  it('are what the desktop package registers', () => {
    const config = require(join(root, 'electron-builder.config.cjs'));
    // No sorting here: the config maps the same JSON entry by entry, so the order must match as
    // well.
    expect(config.fileAssociations.flatMap((a: { ext: string[] }) => a.ext)).toEqual(associated);
    expect(config.linux.target).toEqual(['AppImage', 'deb']);
    expect(config.win.target).toEqual(['nsis']);
    expect(config.mac.target).toEqual(['dmg']);
    // Bytes 1 to 3 of a PNG file's signature spell "PNG"; byte 0 is not a text character and is
    // skipped.
    expect(readFileSync(join(root, config.icon)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('are offered for opening and sharing by the phone project', () => {
    const manifest = readFileSync(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // The committed manifest is the one the sync step writes.
    expect(withIntentFilters(manifest, intentFilters(associations))).toBe(manifest);
    expect(manifest).toContain('android.intent.action.VIEW');
    expect(manifest).toContain('android.intent.action.SEND');
    // The template yields two backslashes, so for pdf the manifest must hold .*\\.pdf. Android's
    // resource compiler turns the pair into one, which leaves an escaped, literal dot for the path
    // matcher.
    for (const ext of associated) expect(manifest).toContain(`android:pathPattern=".*\\\\.${ext}"`);
    for (const { mimeType } of associations) expect(manifest).toContain(`android:mimeType="${mimeType}"`);
    // The phone app must not request network access, so adding that permission to the manifest
    // fails here.
    expect(manifest).not.toContain('android.permission.INTERNET');
    const activity = readFileSync(join(root, 'android', 'app', 'src', 'main', 'java', 'org', 'quillaby', 'app', 'MainActivity.java'), 'utf8');
    expect(activity).toContain('registerPlugin(ContentUriResolverPlugin.class)');
  });
});
