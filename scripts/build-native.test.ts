/*
 * Holds the Capacitor settings and the native projects' files to what the build writes and the
 * features use, reading the manifest and property list as plain text; importing the build script
 * starts no build, because its main block runs only when that script is executed directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
// @ts-expect-error plain JavaScript module of the build scripts
import { NATIVE_OUT_DIR } from './build-native.mjs';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the phone app projects', () => {
  it('copies the folder the native build writes', () => {
    expect(config.webDir).toBe(NATIVE_OUT_DIR);
    expect(config).toMatchObject({ appId: 'org.zandrel.app', appName: 'Zandrel' });
  });

  it('asks Android only for what the features use', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    // The whole list is compared, sorted first so the manifest's order does not matter; a
    // permission added there fails until it is listed here too.
    expect(permissions.sort()).toEqual(['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO']);
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it.each(['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'tells iOS users in Spanish why it needs %s',
    (key) => {
      const plist = read('ios/App/App/Info.plist');
      // A missing key or an empty string element gives undefined here, which fails the match
      // below.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];
      expect(text).toMatch(/^Zandrel (usa|accede)/);
    },
  );

  it('says the microphone records voice notes', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*notas de voz/,
    );
  });
});
