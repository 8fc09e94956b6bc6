/*
 * Checks the Android and iOS projects from their files, without building either app. The first
 * test runs the sync, which writes the copied configuration and web files that later tests read,
 * so it has to come first. The others take values out of manifests, property lists, Gradle and
 * Xcode files with regular expressions and compare them with package.json or with lists kept here;
 * they depend on how those files are laid out as well as on what they say. The icons and splash
 * images are decoded and judged by their size and their share of the logo's blue.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pngjs from 'pngjs';
import { expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The promise rejects when the command ends with an error code, so a failed sync fails the test
 * before its output is looked at.
 */
const run = promisify(execFile);

// Runs on the build the browser tests use; it copies it into both projects, as `npm run native` does.
it('syncs the build and the plugins into the Android and iOS projects without an error', async () => {
  // The current environment is spread in first because env replaces it as a whole; without PATH,
  // npx might not be found.
  const { stdout } = await run('npx', ['cap', 'sync'], { cwd: root, env: { ...process.env, CI: 'true' } });
  expect(stdout).toMatch(/Sync finished/);
  for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    const copied = JSON.parse(readFileSync(path.join(root, config), 'utf8')) as Record<string, unknown>;
    // Further keys are allowed in the copied file; these three must be there with these values.
    expect(copied).toMatchObject({ appId: 'app.plimzo.client', appName: 'Plimzo', webDir: 'dist' });
  }
  const plugins = readFileSync(path.join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  expect(plugins).toContain('CapacitorCommunityFacebookLogin');
  expect(plugins).toContain('CapawesomeCapacitorBadge');
  // Android takes every plugin but the badge plugin, which it does not use.
  const android = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // The m flag lets ^ match at each line, so a line that starts with include ':capacitor-camera'
  // gives "capacitor-camera".
  const included = [...android.matchAll(/^include ':([^']+)'/gm)].map((match) => match[1]);
  const expected = Object.keys(dependencies)
    .filter((name) => /^@(capacitor|capacitor-community|capawesome)\//.test(name))
    .filter(
      (name) =>
        !['@capacitor/android', '@capacitor/ios', '@capacitor/core', '@capawesome/capacitor-badge'].includes(name),
    )
    .map((name) => name.replace(/^@/, '').replace('/', '-'));
  // The settings also include the Android platform itself, which is set aside here. Compared as
  // whole sorted lists, so a plugin missing on either side fails.
  expect(included.filter((name) => name !== 'capacitor-android').sort()).toEqual(expected.sort());
});

it('asks Android for what the app uses and no more, and keeps cleartext to the development loopback of debug builds', () => {
  const manifest = readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Counts elements whose one attribute is the name, closed with a space and a slash, so a
  // permission has to be written in that form to be seen here.
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" \/>/g)].map((match) => match[1]);
  // A whole-list comparison: a new permission has to be added here too. Both sides are sorted, so
  // the order in the manifest is free.
  expect(asked.sort()).toEqual(
    [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ].sort(),
  );
  expect(manifest).toContain('android:usesCleartextTraffic="false"');
  // Also checks, for whichever file it is given, that cleartext is refused by default; the domains
  // it returns are therefore the exceptions to that rule.
  const domains = (file: string) => {
    const security = readFileSync(path.join(root, file), 'utf8');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    return [...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
  };
  expect(domains('android/app/src/main/res/xml/network_security_config.xml')).toEqual([]);
  // The debug source set replaces the main file of the same name in debug builds alone. The
  // domains are not sorted, so their order in the file counts.
  expect(domains('android/app/src/debug/res/xml/network_security_config.xml')).toEqual([
    'localhost',
    '127.0.0.1',
    '10.0.2.2',
  ]);
});

it('keeps the sign-in, the push id, the photo cache and the web view out of Android backups', () => {
  const manifest = readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Older Android releases read the first attribute and newer ones the second, so both files have
  // to carry the same exclusions.
  expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
  // Gives the attributes of each exclude element as one string, so domain must stand before path,
  // with one space between, to match the list below.
  const excluded = (file: string) =>
    [...readFileSync(path.join(root, 'android/app/src/main/res/xml', file), 'utf8').matchAll(/<exclude (.+?) \/>/g)]
      .map((match) => match[1]?.trim())
      .sort();
  // Kept in sorted order, because the strings it is compared with are sorted. Doubling each rule
  // in place, as done below for the two sections, keeps that order: six strings, equal ones side
  // by side.
  const each = [
    'domain="file" path="photos/"',
    'domain="root" path="app_webview/"',
    'domain="sharedpref" path="CapacitorStorage.xml"',
  ];
  expect(excluded('backup_rules.xml')).toEqual(each);
  // Once for the cloud backup, once for a move to a new phone.
  expect(excluded('data_extraction_rules.xml')).toEqual(each.flatMap((rule) => [rule, rule]));
});

it("copies no precompressed files into the phone apps, and keeps the web view clear of Android 15's bars", () => {
  const config = JSON.parse(
    readFileSync(path.join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
  ) as {
    server?: { androidScheme?: string };
    android?: { adjustMarginsForEdgeToEdge?: string };
    plugins?: { SplashScreen?: Record<string, unknown> };
  };
  expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  // Should the start fail before the app hides the splash, it still goes.
  expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: true, launchShowDuration: 10_000 });
  // The scheme is part of the page's origin, by which web storage is kept; another scheme would
  // cut the web view off from what it had stored.
  expect(config.server?.androidScheme).toBe('https');
  // Walks the folders to the bottom and gives bare file names, without the path to them.
  const listed = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? listed(path.join(dir, entry.name)) : [entry.name],
    );
  for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const files = listed(path.join(root, web));
    // Shows that the copy took place; on an empty folder the next check would pass without having
    // looked at anything.
    expect(files).toContain('index.html');
    expect(files.filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
  }
});

// The usage texts the plugins' READMEs require: the camera's three (it may save to the library) and the two for the
// location in use; no other text, so no prompt asks for what the app never uses.
const REQUIRED_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

it('gives iOS exactly the usage texts the plugins require, each a sentence', () => {
  const plist = readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');
  // Pairs each key with the string right after it, so a usage key followed by another kind of
  // value is not picked up.
  const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)];
  // The list is copied before sorting, since sort changes an array in place.
  expect(usage.map((match) => match[1]).sort()).toEqual([...REQUIRED_USAGE_TEXTS].sort());
  // The two gaps skip the whole match and the key. The text must start with the app's name, end
  // with a full stop and have at least twenty characters between, all on one line.
  for (const [, , text] of usage) expect(text).toMatch(/^Plimzo .{20,}\.$/);
  // A background mode the app has no handler for: the system sets a badge from aps without waking the app.
  expect(plist).not.toContain('UIBackgroundModes');
});

it('lets only a debug build of iOS reach the local network in the clear', () => {
  const read = (file: string) => readFileSync(path.join(root, 'ios/App/App', file), 'utf8');
  // The leading white space takes in the line break and indent before the key. Cutting the match
  // out of the debug list then leaves no blank line, and the two files can be compared character
  // for character.
  const local = /\s*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/;
  expect(read('Info-Debug.plist')).toMatch(local);
  expect(read('Info.plist')).not.toMatch(local);
  // Apart from that one exception the two are the same list, so a change to one cannot be forgotten in the other.
  expect(read('Info-Debug.plist').replace(local, '')).toBe(read('Info.plist'));
  const project = readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  // Collects the INFOPLIST_FILE of each settings block with the given name. Blocks that do not set
  // it are dropped, so what remains is one entry for each block that chooses a list.
  const settingsOf = (name: string) =>
    [...project.matchAll(/buildSettings = \{([\s\S]*?)\};\s*name = (\w+);/g)]
      .filter((match) => match[2] === name && (match[1] ?? '').includes('INFOPLIST_FILE'))
      .map((match) => /INFOPLIST_FILE = ([^;]+);/.exec(match[1] ?? '')?.[1]);
  // One entry each: a second block naming a list for either configuration would fail here, as
  // would the two lists being swapped.
  expect([settingsOf('Debug'), settingsOf('Release')]).toEqual([['App/Info-Debug.plist'], ['App/Info.plist']]);
});

it("declares in the iOS privacy manifest the reasons the plugins' native code needs, and bundles it", () => {
  const manifest = readFileSync(path.join(root, 'ios/App/App/PrivacyInfo.xcprivacy'), 'utf8');
  // Builds a map from each category to its reasons, by matching a category together with the array
  // that follows it. A category declared twice would keep its last array.
  const declared = Object.fromEntries(
    [
      ...manifest.matchAll(
        /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ].map((match) => [
      match[1],
      [...(match[2] ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((reason) => reason[1]),
    ]),
  );
  // Compared in full, so a category or reason that is not listed here fails as much as a missing
  // one.
  expect(declared).toEqual({
    // Preferences.swift and Badge.swift keep their values in UserDefaults.
    NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
    // The Filesystem plugin reads file times (IONFileStructures+Converters.swift) and writes files.
    NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
  });
  expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  const project = readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  // The comma after the comment matters: it marks the entry in a build phase's list of files,
  // whereas the definition of that entry goes on with an equals sign.
  expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
});

/** Share of the pixels that are the logo's blue (#0054e9), and whether the image has an alpha channel. */
function drawn(file: string): { width: number; height: number; blue: number; alpha: boolean } {
  // The raw bytes are kept beside the decoded picture, because decoding gives four channels
  // whatever the file holds. The colour type sits at byte 25: 8 bytes of signature, 8 of chunk
  // length and type, 8 of width and height, 1 of bit depth.
  const bytes = readFileSync(path.join(root, file));
  const png = pngjs.PNG.sync.read(bytes);
  let blue = 0;
  for (let at = 0; at < png.data.length; at += 4) {
    const [r = 0, g = 0, b = 0, a = 0] = png.data.subarray(at, at + 4);
    // The margin takes in softened edges: (10, 90, 220) is off by 10, 6 and 13 and counts, while
    // white is off by 255 in red and does not. Pixels that are largely transparent are left out.
    if (a > 200 && Math.abs(r - 0x00) < 24 && Math.abs(g - 0x54) < 24 && Math.abs(b - 0xe9) < 24) blue += 1;
  }
  // Colour type 6 (and 4) carry alpha; 2 is RGB only.
  const colourType = bytes[25];
  // The share is taken of the whole picture, transparent pixels included, so a small logo on a
  // large canvas gives a low figure.
  return {
    width: png.width,
    height: png.height,
    blue: blue / (png.width * png.height),
    alpha: colourType === 6 || colourType === 4,
  };
}

it("draws the launcher icons, the iOS app icon and the splash images from the app's logo", () => {
  const res = 'android/app/src/main/res';
  // Pixels for one dp at each density: a 48 dp icon is 48, 72, 96, 144 and 192 pixels wide, and
  // the 108 dp foreground 108, 162, 216, 324 and 432.
  const scales = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(scales)) {
    for (const [name, dp] of [
      ['ic_launcher.png', 48],
      ['ic_launcher_round.png', 48],
      ['ic_launcher_foreground.png', 108],
    ] as const) {
      const icon = drawn(`${res}/mipmap-${density}/${name}`);
      expect([icon.width, icon.height]).toEqual([dp * scale, dp * scale]);
      expect(icon.blue).toBeGreaterThan(0.1);
    }
  }
  // The folders are read from the project, so a splash added for another size or orientation is
  // checked as well; those without a splash are passed over.
  const splashes = readdirSync(path.join(root, res)).filter((folder) => folder.startsWith('drawable'));
  for (const folder of splashes) {
    if (!readdirSync(path.join(root, res, folder)).includes('splash.png')) continue;
    expect(drawn(`${res}/${folder}/splash.png`).blue).toBeGreaterThan(0.005);
  }
  const appIcon = drawn('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
  // The store refuses an app icon with an alpha channel.
  expect(appIcon).toMatchObject({ width: 1024, height: 1024, alpha: false });
  expect(appIcon.blue).toBeGreaterThan(0.2);
  const splash = drawn('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png');
  expect(splash).toMatchObject({ width: 2732, height: 2732 });
  // Half a percent of 2732 by 2732 is about 37,300 pixels, so a blank splash fails while a small
  // logo passes.
  expect(splash.blue).toBeGreaterThan(0.005);
  // The adaptive icon is the foreground over the background colour.
  const adaptive = readFileSync(path.join(root, res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
  expect(adaptive).toContain('@color/ic_launcher_background');
});

it("gives both apps package.json's version, and a build number that counts up with it", () => {
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  // "1.4.2" gives 10000 + 400 + 2 = 10402. Minor and patch have to stay below 100 for the number
  // to count up: 1.2.100 would give 10300, the same as 1.3.0.
  const code = major * 10000 + minor * 100 + patch;
  // Android reads both from package.json when it builds.
  const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
  // These three look at the names used in the Gradle file, not at the values it works out from
  // them.
  expect(gradle).toMatch(/versionCode appVersionCode/);
  expect(gradle).toMatch(/versionName appVersion/);
  expect(gradle).toContain("rootProject.file('../package.json')");
  // Xcode takes them from the target's settings, which must be kept to the same.
  const project = readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  // Two entries are expected, and both must equal the version; raising it in package.json
  // therefore means changing this setting and the build number below in both places.
  expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1])).toEqual([version, version]);
  // The number is turned into text, since the matches are strings and toEqual does not convert
  // between the two.
  expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => match[1])).toEqual([
    String(code),
    String(code),
  ]);
});
