// What can be checked of the Android project without the Android SDK: that the manifest and the
// backup rules name the files the app and its plugins really write, and that the page for an old
// WebView ships with the app.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';

const read = (path: string) => readFileSync(path, 'utf8');
/** The XML without its comments, which name the same files. */
const xml = (path: string) => read(path).replace(/<!--[\s\S]*?-->/g, '');
const res = 'android/app/src/main/res';

function found(source: string, pattern: RegExp): string {
  const match = pattern.exec(source);
  if (!match) throw new Error(`${pattern} not found`);
  return match[1];
}

describe('the backup rules', () => {
  const keptSongs = found(read('src/platform/song-cache-native.ts'), /const FOLDER = '([^']+)'/);
  const secureStore = found(
    read(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    ),
    /SHARED_PREFERENCES\s*=\s*"([^"]+)"/,
  );
  const exclusions = [
    `<exclude domain="file" path="${keptSongs}" />`,
    `<exclude domain="sharedpref" path="${secureStore}.xml" />`,
  ];

  it('are the manifest’s', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it('leave out the kept songs and the secure store, in the cloud and on the way to a new phone', () => {
    const rules = xml(`${res}/xml/data_extraction_rules.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = found(rules, new RegExp(`<${part}>([\\s\\S]*?)</${part}>`));
      for (const rule of exclusions) expect(section, part).toContain(rule);
    }
    const older = xml(`${res}/xml/backup_rules.xml`);
    for (const rule of exclusions) expect(older).toContain(rule);
  });
});

it('ships the page an old WebView shows in place of the app', () => {
  expect(capacitor.android.minWebViewVersion).toBeGreaterThanOrEqual(94);
  expect(existsSync(`public/${capacitor.server.errorPath}`)).toBe(true);
});
