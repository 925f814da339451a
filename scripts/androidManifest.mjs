// The intent filters by which Android offers the program for opening and sharing its file
// types, written between two markers of the manifest so the rest stays as Capacitor made it.
export const BEGIN = '<!-- file types: written by npm run android:sync from build/fileAssociations.json -->';
export const END = '<!-- end of file types -->';

const indent = (lines, by) => lines.map((l) => `${' '.repeat(by)}${l}`);

/** Every path pattern Android should match for an extension, in the cases files arrive in. */
function patterns(ext) {
  const cases = [...new Set([ext.toLowerCase(), ext.toUpperCase()])];
  // Android's pattern matcher is not greedy across dots, so names with more dots need their own rows.
  return cases.flatMap((e) => [`.*\\\\.${e}`, `.*\\\\..*\\\\.${e}`, `.*\\\\..*\\\\..*\\\\.${e}`]);
}

export function intentFilters(associations) {
  const mimeTypes = [...new Set(associations.map((a) => a.mimeType))];
  const extensions = associations.flatMap((a) => a.ext);
  const view = [
    '<intent-filter>',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <data android:scheme="content" />',
    '    <data android:scheme="file" />',
    ...mimeTypes.map((m) => `    <data android:mimeType="${m}" />`),
    '</intent-filter>',
  ];
  const byName = [
    '<intent-filter>',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <data android:scheme="content" />',
    '    <data android:scheme="file" />',
    '    <data android:host="*" />',
    '    <data android:mimeType="*/*" />',
    ...extensions.flatMap(patterns).map((p) => `    <data android:pathPattern="${p}" />`),
    '</intent-filter>',
  ];
  const share = [
    '<intent-filter>',
    '    <action android:name="android.intent.action.SEND" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    ...[...mimeTypes, 'application/octet-stream'].map((m) => `    <data android:mimeType="${m}" />`),
    '</intent-filter>',
  ];
  return [BEGIN, ...view, ...byName, ...share, END];
}

/** The manifest with its file-type block replaced, or added to the main activity. */
export function withIntentFilters(manifest, lines) {
  const start = manifest.indexOf(BEGIN);
  const end = manifest.indexOf(END);
  if (start !== -1 && end > start) {
    const lineStart = manifest.lastIndexOf('\n', start) + 1;
    const by = start - lineStart;
    const [first, ...rest] = indent(lines, by);
    return manifest.slice(0, start) + [first.trimStart(), ...rest].join('\n') + manifest.slice(end + END.length);
  }
  const anchor = manifest.indexOf('</activity>');
  if (anchor === -1) throw new Error('The Android manifest has no activity to add the file types to.');
  const lineStart = manifest.lastIndexOf('\n', anchor) + 1;
  return `${manifest.slice(0, lineStart)}${indent(lines, 12).join('\n')}\n\n${manifest.slice(lineStart)}`;
}
