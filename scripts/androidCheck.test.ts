/*
 * Proves that the Android project checker accepts the real project and notices damage to it. Each
 * breakage case copies the project to a temporary folder, confirms the copy is accepted, spoils
 * one thing and looks for the matching problem text. A further test runs Capacitor's sync on such
 * a copy and compares the plugin list it writes with the committed one. The last group checks the
 * generated push settings and that they stay out of git. Temporary folders are collected in one
 * shared list and removed after the run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { checkAndroidProject } from './androidCheck.ts';
import { pushSettingsFile } from './androidPush.ts';

/**
 * Relative to the working directory, as are the CLI path and the git call below, so the tests must
 * run from the repository's root.
 */
const ANDROID = 'android';
const copies: string[] = [];

// Runs after failed tests too, and force keeps a folder that is already gone from raising an
// error.
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the project's sources (not its build output or copied web files) to break. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-android-'));
  // Registered before the copying starts, so a copy that fails halfway is still removed.
  copies.push(dir);
  cpSync(ANDROID, dir, {
    recursive: true,
    // The pattern is tied to the end of the path: app/build is skipped with everything in it,
    // while app/build.gradle is kept. Skipping assets also matters to the sync test, which expects
    // the web files to be put there anew.
    filter: (src) => !/[\\/](build|assets|capacitor-cordova-android-plugins|\.gradle)$/.test(src),
  });
  return dir;
}

/**
 * Rewrites one file of a copy. A change whose pattern matches nothing leaves the text as it was,
 * and the case then fails because the expected problem isn't reported.
 */
function edit(root: string, path: string, change: (text: string) => string): void {
  const full = join(root, path);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
}

/**
 * Paths from the project's root, whether real or copied. Some cases also expect them in the
 * problem text, so they must match the paths the checker prints.
 */
const MANIFEST = 'app/src/main/AndroidManifest.xml';
const SECURITY = 'app/src/main/res/xml/network_security_config.xml';
const DEBUG_SECURITY = 'app/src/debug/res/xml/network_security_config.xml';
const IMMERSIVE = 'app/src/main/java/ru/kestrova/mobile/ImmersivePlugin.java';

describe('the Android project', () => {
  it('has what the phone needs', () => {
    expect(checkAndroidProject(ANDROID)).toEqual([]);
  });

  // Each row holds the name shown in the test title, the damage done to a copy, and a piece of the
  // problem it must cause. A new rule in the checker needs a row here to show that it can fail.
  const breakages: [string, (root: string) => void, string][] = [
    [
      'the microphone permission removed',
      (root) =>
        edit(root, MANIFEST, (t) =>
          t.replace(/<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/, ''),
        ),
      'permission android.permission.RECORD_AUDIO missing',
    ],
    [
      'the notification permission commented out',
      (root) =>
        edit(root, MANIFEST, (t) =>
          t.replace(
            /(<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>)/,
            '<!-- $1 -->',
          ),
        ),
      'permission android.permission.POST_NOTIFICATIONS missing',
    ],
    [
      'the security configuration unhooked',
      (root) => edit(root, MANIFEST, (t) => t.replace(/\s*android:networkSecurityConfig="[^"]*"/, '')),
      'does not use @xml/network_security_config',
    ],
    ['the security configuration deleted', (root) => rmSync(join(root, SECURITY)), `${SECURITY}: missing`],
    [
      'the added root dropped from the trust anchors',
      (root) => edit(root, SECURITY, (t) => t.replace(/<certificates src="@raw\/isrg_root_x1" \/>/, '')),
      'ISRG Root X1 is not trusted',
    ],
    [
      "the system's roots dropped",
      (root) => edit(root, SECURITY, (t) => t.replace(/<certificates src="system" \/>/, '')),
      "the system's roots are not trusted",
    ],
    [
      'another certificate in the root file',
      (root) => edit(root, 'app/src/main/res/raw/isrg_root_x1.pem', (t) => t.replace('MIIFazCC', 'MIIFazCD')),
      "not the app's ISRG Root X1",
    ],
    [
      'clear text allowed in release builds',
      (root) =>
        edit(root, SECURITY, (t) =>
          t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
        ),
      'base-config does not forbid clear text',
    ],
    [
      'clear text allowed to an outside host in debug builds',
      (root) => edit(root, DEBUG_SECURITY, (t) => t.replace('>10.0.2.2<', '>api.example.net<')),
      'clear text allowed to api.example.net',
    ],
    [
      'clear text everywhere through the manifest',
      (root) =>
        edit(root, MANIFEST, (t) =>
          t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
        ),
      'allows clear text everywhere',
    ],
    [
      'the rotation allowed for the whole app',
      (root) => edit(root, MANIFEST, (t) => t.replace(/\s*android:screenOrientation="portrait"/, '')),
      'not locked to portrait',
    ],
    [
      'the ringtone resource removed',
      (root) => rmSync(join(root, 'app/src/main/res/raw/ringtone.mp3')),
      'sound "ringtone" of the channel missing',
    ],
    [
      'pushed messages defaulting to the ringing channel',
      (root) =>
        edit(root, MANIFEST, (t) => t.replace('android:value="general"', 'android:value="incoming_call"')),
      'default push channel is not "general"',
    ],
    [
      'the navigation bar left to the theme',
      (root) =>
        edit(root, 'app/src/main/res/values/styles.xml', (t) =>
          t.replace(
            /<item name="android:navigationBarColor">@android:color\/black<\/item>\s*<\/style>\s*<\/resources>/,
            '</style></resources>',
          ),
        ),
      'AppTheme.NoActionBarLaunch has no black navigation bar',
    ],
    [
      'the device-name plugin not registered',
      (root) =>
        edit(root, 'app/src/main/java/ru/kestrova/mobile/MainActivity.java', (t) =>
          t.replace(/registerPlugin\(DeviceNamePlugin.*\);/, ''),
        ),
      'does not register DeviceNamePlugin',
    ],
    [
      'the immersive plugin not registered',
      (root) =>
        edit(root, 'app/src/main/java/ru/kestrova/mobile/MainActivity.java', (t) =>
          t.replace(/registerPlugin\(ImmersivePlugin.*\);/, '// registerPlugin(ImmersivePlugin.class);'),
        ),
      'does not register ImmersivePlugin',
    ],
    ['the immersive plugin deleted', (root) => rmSync(join(root, IMMERSIVE)), `${IMMERSIVE}: missing`],
    [
      'the immersive plugin under another name',
      (root) => edit(root, IMMERSIVE, (t) => t.replace('name = "Immersive"', 'name = "FullScreen"')),
      'not registered as "Immersive"',
    ],
    [
      'the bars no longer hidden',
      (root) => edit(root, IMMERSIVE, (t) => t.replace(/bars\.hide\(.*\);/, '// bars hidden elsewhere')),
      'enter does not hide the system bars',
    ],
    [
      'a sticky immersive mode with no way to the bars',
      (root) => edit(root, IMMERSIVE, (t) => t.replace(/bars\.setSystemBarsBehavior\(.*\);/, '')),
      'enter bars do not come back with a swipe',
    ],
    [
      'full screen in landscape only',
      (root) =>
        edit(root, IMMERSIVE, (t) =>
          t.replace('SCREEN_ORIENTATION_FULL_USER', 'SCREEN_ORIENTATION_SENSOR_LANDSCAPE'),
        ),
      'enter does not allow all four orientations',
    ],
    [
      'the bars not shown again',
      (root) => edit(root, IMMERSIVE, (t) => t.replace(/bars\.show\(.*\);/, '')),
      'exit does not show the system bars again',
    ],
    [
      'portrait not locked again',
      (root) =>
        edit(root, IMMERSIVE, (t) =>
          t.replace(
            'ActivityInfo.SCREEN_ORIENTATION_PORTRAIT)',
            'ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED)',
          ),
        ),
      'exit does not lock portrait again',
    ],
    [
      'a rotation recreating the activity',
      (root) => edit(root, MANIFEST, (t) => t.replace('orientation|keyboardHidden', 'keyboardHidden')),
      '.MainActivity does not handle orientation changes',
    ],
  ];

  it.each(breakages)('is refused with %s', (_name, breakIt, problem) => {
    const root = copyProject();
    // An accepted copy first: otherwise a problem already present could pass for the one the
    // breakage should cause.
    expect(checkAndroidProject(root)).toEqual([]);
    breakIt(root);
    // Joined to one string so that a fragment is enough and further problems do no harm. An empty
    // list joins to an empty string, which fails the match.
    expect(checkAndroidProject(root).join('\n')).toContain(problem);
  });

  it('syncs offline, and its committed plugin list is the one sync writes', () => {
    const work = mkdtempSync(join(tmpdir(), 'kestrova-cap-'));
    copies.push(work);
    const web = join(work, 'www');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>check</title>');
    const copy = copyProject();
    // Runs the CLI with the current Node binary. The two folder variables point it at the
    // temporary web files and the copy, leaving the real project alone. Its 60 seconds end before
    // the test's own 90, so a hanging sync is killed and the assertions below still report it.
    const result = spawnSync(
      process.execPath,
      ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'],
      {
        env: { ...process.env, KESTROVA_CAP_WEB_DIR: web, KESTROVA_CAP_ANDROID_DIR: copy, CI: '1' },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // Checked ahead of the exit status because a failure here prints the CLI's output, which tells
    // more than a number.
    expect(result.stderr + result.stdout).not.toMatch(/\[error\]/i);
    expect(result.status).toBe(0);
    // Takes the module names from lines that begin with include, in file order. The comparison
    // below therefore also fails when the same plugins stand in another order.
    const includes = (root: string) =>
      [...readFileSync(join(root, 'capacitor.settings.gradle'), 'utf8').matchAll(/^include '([^']+)'/gm)].map(
        (m) => m[1],
      );
    expect(includes(copy)).toEqual(includes(ANDROID));
    // Equal lists could both lack a plugin, so the two notification plugins are asked for by name.
    expect(includes(copy)).toEqual(
      expect.arrayContaining([':capacitor-push-notifications', ':capacitor-local-notifications']),
    );
    // The copy was made without its assets folder, so this page can only have come from the sync.
    expect(readFileSync(join(copy, 'app/src/main/assets/public/index.html'), 'utf8')).toContain('check');
  }, 90_000);
});

describe('the push-messaging settings file', () => {
  // The bucket is blank on purpose: the exact match on project_info below shows that a blank one
  // adds no key.
  const options = {
    apiKey: 'AIzaTest',
    appId: '1:42:android:abc',
    projectId: 'kestrova-test',
    senderId: '42',
    storageBucket: '',
  };

  it('is written from the build settings, and not at all without them', () => {
    // A null result becomes JSON null, so the first property read below throws and fails the test.
    const json = JSON.parse(pushSettingsFile(options) ?? 'null') as {
      project_info: Record<string, string>;
      client: {
        client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
        api_key: { current_key: string }[];
      }[];
    };
    expect(json.project_info).toEqual({ project_number: '42', project_id: 'kestrova-test' });
    expect(json.client[0]?.client_info).toEqual({
      mobilesdk_app_id: '1:42:android:abc',
      android_client_info: { package_name: 'ru.kestrova.mobile' },
    });
    expect(json.client[0]?.api_key).toEqual([{ current_key: 'AIzaTest' }]);
    // Blanks one setting at a time, so each of the four is shown to be required on its own.
    for (const missing of ['apiKey', 'appId', 'projectId', 'senderId'] as const)
      expect(pushSettingsFile({ ...options, [missing]: '' })).toBeNull();
  });

  it('is never committed', () => {
    // Lists what git tracks, not what lies on disk: a developer's own untracked settings file
    // doesn't fail this.
    const tracked = execFileSync('git', ['ls-files', 'android'], { encoding: 'utf8' });
    expect(tracked).not.toContain('google-services.json');
  });
});
