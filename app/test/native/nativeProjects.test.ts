/*
 * Guards the settings that the native projects and the build script must agree on. The first two
 * groups read the checked-in Android and iOS project files as text or XML, without building
 * anything. The last group calls the settings checks directly and then runs the real build script
 * in a child process to see it refuse a bad address. The same names appear on both sides: the file
 * and key that the script writes are those the projects read.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { admobAppIdFile, nativeBuildProblems } from '../../scripts/nativeSettings';

/**
 * Two levels up from this directory, so that the paths do not depend on where the test run was
 * started.
 */
const appDir = path.resolve(import.meta.dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');
const xml = (file: string) => new DOMParser().parseFromString(read(file), 'application/xml');

/** Google's published test application ids: a build without VITE_ADMOB_APP_ID shows test ads only. */
const TEST_APP_ID = { android: 'ca-app-pub-3940256099942544~3347511713', ios: 'ca-app-pub-3940256099942544~1458002511' };

/** The values of a key of the top dictionary of a property list. */
function plistValue(plist: Document, key: string): Element | undefined {
  // The child selectors keep out keys of nested dictionaries, which may bear the same name.
  const keys = [...plist.querySelectorAll('plist > dict > key')];
  // A property list pairs a key with its value by position: the value is the element right after
  // the key.
  return keys.find((element) => element.textContent === key)?.nextElementSibling ?? undefined;
}

describe('the Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const attribute = (element: Element | null | undefined, name: string) => element?.getAttribute(`android:${name}`);

  it('locks the activity in portrait', () => {
    const activities = [...manifest.querySelectorAll('activity')];
    // With a single activity, checking the first one covers the whole app.
    expect(activities).toHaveLength(1);
    expect(attribute(activities[0], 'screenOrientation')).toBe('portrait');
  });

  it("holds the AdMob application id, Google's test id unless brivel.properties gives another", () => {
    const meta = [...manifest.querySelectorAll('application > meta-data')].find(
      (element) => attribute(element, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // A literal in single quotes, not a template: the manifest must contain the placeholder
    // itself, which Gradle fills in.
    expect(attribute(meta, 'value')).toBe('${admobAppId}');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('manifestPlaceholders = [admobAppId: admobAppId]');
    expect(gradle).toContain(`brivelProperties.getProperty('admobAppId', '${TEST_APP_ID.android}')`);
    // Compared line by line, so a longer entry that merely contains the name does not count.
    expect(read('android/.gitignore').split('\n')).toContain('brivel.properties');
  });
});

describe('the iOS project', () => {
  const plist = xml('ios/App/App/Info.plist');

  it('runs in portrait only', () => {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const orientations = [...(plistValue(plist, key)?.querySelectorAll('string') ?? [])].map((element) => element.textContent);
      // `every` is true for an empty list, so a missing key would pass the next check without this
      // one.
      expect(orientations.length, key).toBeGreaterThan(0);
      // The prefix also admits the upside-down portrait orientation.
      expect(orientations.every((orientation) => orientation?.startsWith('UIInterfaceOrientationPortrait')), key).toBe(true);
    }
    // A boolean in a property list is an element named `true` or `false`, hence the tag name
    // instead of the text.
    expect(plistValue(plist, 'UIRequiresFullScreen')?.tagName).toBe('true');
  });

  it("holds the AdMob application id from brivel.xcconfig, Google's test id unless the local file gives another", () => {
    expect(plistValue(plist, 'GADApplicationIdentifier')?.textContent).toBe('$(ADMOB_APP_ID)');
    const xcconfig = read('ios/brivel.xcconfig');
    // The order is part of the check: in an xcconfig file a later assignment overrides an earlier
    // one, so the include has to follow the default. The question mark lets the build go on when
    // the local file does not exist.
    expect(xcconfig).toContain(`ADMOB_APP_ID = ${TEST_APP_ID.ios}\n#include? "brivel.local.xcconfig"`);
    expect(read('ios/debug.xcconfig')).toContain('#include "brivel.xcconfig"');
    // The release configuration of the app target is based on it.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/\/\* Release \*\/ = \{\s+isa = XCBuildConfiguration;\s+baseConfigurationReference = \w+ \/\* brivel\.xcconfig \*\//);
  });
});

describe('the settings of a native build', () => {
  const good = { VITE_API_BASE: 'http://192.168.1.20:8080', VITE_SOCKET_ENDPOINT: 'https://play.brivel.example' };

  it('accepts absolute server addresses and an AdMob application id', () => {
    expect(nativeBuildProblems(good)).toEqual([]);
    expect(nativeBuildProblems({ ...good, VITE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890' })).toEqual([]);
  });

  it.each([
    [{ VITE_API_BASE: undefined }, 'VITE_API_BASE'],
    [{ VITE_API_BASE: '/api' }, 'VITE_API_BASE'],
    [{ VITE_SOCKET_ENDPOINT: '192.168.1.20:8080' }, 'VITE_SOCKET_ENDPOINT'],
    [{ VITE_SOCKET_ENDPOINT: 'ws://192.168.1.20:8080' }, 'VITE_SOCKET_ENDPOINT'],
    [{ VITE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456/1234567890' }, 'VITE_ADMOB_APP_ID'],
    [{ VITE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890\nADMOB_APP_ID = x' }, 'VITE_ADMOB_APP_ID'],
  ])('refuses %o', (change, name) => {
    const problems = nativeBuildProblems({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} must`));
  });

  it('hands the AdMob application id to each project through its git-ignored file, or removes the file', () => {
    const appId = { VITE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890' };
    expect(admobAppIdFile('/app', 'android', appId)).toEqual({
      file: path.join('/app', 'android', 'brivel.properties'),
      content: 'admobAppId=ca-app-pub-1234567890123456~1234567890\n',
    });
    expect(admobAppIdFile('/app', 'ios', appId)).toEqual({
      file: path.join('/app', 'ios', 'brivel.local.xcconfig'),
      content: 'ADMOB_APP_ID = ca-app-pub-1234567890123456~1234567890\n',
    });
    // Without an id the content is null, which stands for removing the file, so that an id from an
    // earlier build does not linger.
    expect(admobAppIdFile('/app', 'ios', {}).content).toBeNull();
  });

  it('stops npm run native before building when an address is not absolute', () => {
    // Runs the script with the same Node binary as the tests. The given variables come after the
    // inherited environment and so win over whatever the machine has set.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/buildNative.ts', 'android'], {
      cwd: appDir,
      env: { ...process.env, VITE_API_BASE: '/api', VITE_SOCKET_ENDPOINT: 'http://192.168.1.20:8080' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('No native build: VITE_API_BASE must be');
    // The refusal must come first: no trace of the web build may appear in the output.
    expect(result.stdout).not.toContain('vite build');
  });
});
