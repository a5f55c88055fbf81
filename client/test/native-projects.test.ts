// The committed Android and iOS projects: exactly the permissions the ports use, each iOS usage
// text in the four languages, cleartext HTTP and backups as the release needs them.
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (path: string) => readFileSync(new URL('../' + path, import.meta.url), 'utf8');
const MANIFEST = read('android/app/src/main/AndroidManifest.xml');
const INFO_PLIST = read('ios/App/App/Info.plist');
const LANGUAGES = ['en', 'es', 'fr', 'ca'];

/**
 * What each port needs of the device: the network for the server, the position for geolocation.
 * On Android the camera is the system's camera application and photos and files come through the
 * system's pickers, none of which needs a permission of the app; iOS asks for the camera and the
 * photo library.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const IOS_USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

function usageTexts(plist: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [, key, text] of plist.matchAll(
    /<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g,
  )) {
    texts[key] = text;
  }
  return texts;
}

function stringsFile(language: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [, key, text] of read(`ios/App/App/${language}.lproj/InfoPlist.strings`).matchAll(
    /^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm,
  )) {
    texts[key] = text;
  }
  return texts;
}

describe('the native projects', () => {
  it('name the application and take the web build', () => {
    expect(config).toMatchObject({ appId: 'app.fennor.mobile', appName: 'Fennor', webDir: 'dist' });
    // Console lines reach the device log in debug builds only.
    expect(config.loggingBehavior).toBe('debug');
    expect(MANIFEST).not.toMatch(/webContentsDebuggingEnabled|android:debuggable="true"/);
  });

  it('tell the client package version as the application version, as the web build does', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
    const marketing = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
    ];
    expect(marketing.map((m) => m[1])).toEqual([version, version]);
  });

  it('ask Android for exactly the permissions the ports use', () => {
    const declared = [...MANIFEST.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(declared.sort()).toEqual([...ANDROID_PERMISSIONS].sort());
  });

  it('give iOS a usage text for exactly the permissions used, in each of the four languages', () => {
    const texts = usageTexts(INFO_PLIST);
    expect(Object.keys(texts).sort()).toEqual([...IOS_USAGE_KEYS].sort());
    const lproj = readdirSync(new URL('../ios/App/App/', import.meta.url)).filter((name) =>
      name.endsWith('.lproj'),
    );
    expect(lproj.filter((name) => name !== 'Base.lproj').sort()).toEqual(
      LANGUAGES.map((l) => l + '.lproj').sort(),
    );
    const byLanguage = LANGUAGES.map((language) => stringsFile(language));
    for (const strings of byLanguage) {
      expect(Object.keys(strings).sort()).toEqual([...IOS_USAGE_KEYS].sort());
      for (const key of IOS_USAGE_KEYS) expect(strings[key].length).toBeGreaterThan(20);
    }
    // The English file says what Info.plist says; the other languages say it in their own words.
    expect(byLanguage[0]).toEqual(texts);
    for (const key of IOS_USAGE_KEYS)
      expect(new Set(byLanguage.map((s) => s[key])).size).toBe(LANGUAGES.length);
    expect(INFO_PLIST).toMatch(
      /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>es<\/string>\s*<string>fr<\/string>\s*<string>ca<\/string>/,
    );
  });

  it('allow plain HTTP, which the settings screen lets the user choose', () => {
    expect(MANIFEST).toContain('android:usesCleartextTraffic="true"');
    expect(INFO_PLIST).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });

  it('keep downloaded documents and the encrypted password out of device backups', () => {
    expect(MANIFEST).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(MANIFEST).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = [
      read('android/app/src/main/res/xml/backup_rules.xml'),
      read('android/app/src/main/res/xml/data_extraction_rules.xml'),
    ];
    for (const xml of rules) {
      expect(xml).toContain('<exclude domain="external" path="." />');
      expect(xml).toContain('<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />');
    }
    // Both kinds of move on Android 12 and later.
    expect(rules[1].match(/domain="external"/g)).toHaveLength(2);
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /\.documentDirectory[\s\S]*isExcludedFromBackup = true/,
    );
  });
});
