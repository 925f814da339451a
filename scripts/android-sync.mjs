// `npm run android:sync`: brings the Android project in android/ up to date with the built UI
// (Capacitor's `cap sync`) and writes the intent filters for the file types the program opens
// (build/fileAssociations.json) into its manifest. Building the APK itself needs the Android
// SDK (Android Studio, or the command-line tools with ANDROID_HOME set): `cd android && ./gradlew assembleDebug`.
import { readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { intentFilters, withIntentFilters } from './androidManifest.mjs';

const root = resolve(import.meta.dirname, '..');
const manifestPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const associations = JSON.parse(readFileSync(join(root, 'build', 'fileAssociations.json'), 'utf8'));

const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status ?? 1;
if (run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']) !== 0) process.exit(1);

const major = Number(process.versions.node.split('.')[0]);
let synced = false;
if (major >= 22) {
  synced = run([join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']) === 0;
} else {
  console.error(`Capacitor's command line needs Node.js 22 or newer (this is ${process.versions.node}); the web files were not copied into android/.`);
}

writeFileSync(manifestPath, withIntentFilters(readFileSync(manifestPath, 'utf8'), intentFilters(associations)));
console.log('The Android manifest lists the file types of build/fileAssociations.json.');
process.exit(synced ? 0 : 1);
