// Static check of the Android project: what the phone needs and no machine here can build.
// Each problem is one line naming the file and what is missing.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IMMERSIVE_PLUGIN } from '../src/platform/native/pluginNames.ts';
import { GENERAL_CHANNEL, INCOMING_CALL_CHANNEL } from '../src/platform/push.ts';
import { ISRG_ROOT_X1 } from '../src/utils/certificates.ts';

/**
 * Full names, compared exactly with the manifest's entries. Adding one here makes the check fail
 * until the manifest declares it.
 */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.WAKE_LOCK',
];

/** The only hosts a debug build may reach in clear text: the stand-in on this machine or the emulator's host. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

const MAIN = 'app/src/main';
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
/**
 * Relative to a source set, since both app/src/main and app/src/debug may hold this file.
 */
const SECURITY = 'res/xml/network_security_config.xml';

/**
 * Null means the file is absent, which callers can tell from an empty file.
 */
function read(root: string, path: string): string | null {
  const full = join(root, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

/**
 * Removed before any search, so a permission inside a comment counts as missing. The lazy match
 * ends at the first closing mark and keeps the markup between two comments.
 */
function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The opening tags named `tag`, each as its attribute map. */
function tags(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // After the name only whitespace, a slash or the closing bracket may follow, so asking for
  // activity doesn't also return activity-alias. Attributes may span several lines.
  for (const match of withoutComments(xml).matchAll(new RegExp(`<${tag}(\\s[^>]*)?/?>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const attr of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
      attributes[attr[1]!] = attr[2]!;
    found.push(attributes);
  }
  return found;
}

/**
 * Whole elements from opening to closing tag, so the result can go back into tags() for the
 * element's own attributes. A match ends at the first closing tag of that name, which suits
 * elements that don't nest in themselves.
 */
function blocks(xml: string, tag: string): string[] {
  return [...withoutComments(xml).matchAll(new RegExp(`<${tag}[\\s>][\\s\\S]*?</${tag}>`, 'g'))].map(
    (m) => m[0],
  );
}

function checkManifest(manifest: string, problems: string[]): void {
  const permissions = new Set(tags(manifest, 'uses-permission').map((a) => a['android:name']));
  for (const wanted of REQUIRED_PERMISSIONS)
    if (!permissions.has(wanted)) problems.push(`${MANIFEST}: permission ${wanted} missing`);

  // Without an application element the empty map makes the comparisons with required values fail,
  // so those problems are reported instead of a crash.
  const application = tags(manifest, 'application')[0] ?? {};
  if (application['android:networkSecurityConfig'] !== '@xml/network_security_config')
    problems.push(`${MANIFEST}: application does not use @xml/network_security_config`);
  // Objects to an explicit "true" only. A missing attribute passes here, as base-config has to
  // forbid clear text in any case.
  if (application['android:usesCleartextTraffic'] === 'true')
    problems.push(`${MANIFEST}: application allows clear text everywhere`);
  if (application['android:icon'] !== '@mipmap/ic_launcher')
    problems.push(`${MANIFEST}: launcher icon not @mipmap/ic_launcher`);

  const main = tags(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
  if (!main) problems.push(`${MANIFEST}: no .MainActivity`);
  else {
    if (main['android:screenOrientation'] !== 'portrait')
      problems.push(`${MANIFEST}: .MainActivity is not locked to portrait`);
    // Without these a rotation on the full-screen page recreates the activity: the video restarts.
    const handled = (main['android:configChanges'] ?? '').split('|');
    // Compares whole entries: "orientation|smallestScreenSize" covers orientation but still lacks
    // screenSize.
    for (const change of ['orientation', 'screenSize'])
      if (!handled.includes(change))
        problems.push(`${MANIFEST}: .MainActivity does not handle ${change} changes`);
  }

  const channel = tags(manifest, 'meta-data').find(
    (a) => a['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
  );
  // Messages that name no channel must not ring like the door.
  if (channel?.['android:value'] !== GENERAL_CHANNEL.id)
    problems.push(`${MANIFEST}: default push channel is not "${GENERAL_CHANNEL.id}"`);
}

/**
 * Applies the same rules to both builds, except that the debug file may be absent and may open
 * clear text to local hosts.
 */
function checkSecurity(path: string, xml: string | null, debug: boolean, problems: string[]): void {
  if (xml === null) {
    if (!debug) problems.push(`${path}: missing`);
    return;
  }
  const base = blocks(xml, 'base-config')[0];
  if (!base) {
    problems.push(`${path}: no base-config`);
    return;
  }
  // The attribute must be there and say "false"; leaving it out is a problem too.
  if (tags(base, 'base-config')[0]?.cleartextTrafficPermitted !== 'false')
    problems.push(`${path}: base-config does not forbid clear text`);
  // Read from base-config alone, so a certificate trusted for a single domain doesn't satisfy the
  // checks below.
  const anchors = tags(base, 'certificates').map((a) => a.src);
  if (!anchors.includes('system')) problems.push(`${path}: the system's roots are not trusted`);
  if (!anchors.includes('@raw/isrg_root_x1')) problems.push(`${path}: ISRG Root X1 is not trusted`);
  if (anchors.some((src) => src === 'user')) problems.push(`${path}: user-added roots are trusted`);

  for (const domainConfig of blocks(xml, 'domain-config')) {
    if (tags(domainConfig, 'domain-config')[0]?.cleartextTrafficPermitted !== 'true') continue;
    if (!debug) problems.push(`${path}: a release build allows clear text`);
    for (const domain of domainConfig.matchAll(/<domain(\s[^>]*)?>([^<]*)<\/domain>/g)) {
      const host = domain[2]!.trim();
      if (!LOCAL_HOSTS.has(host)) problems.push(`${path}: clear text allowed to ${host}`);
      if (/includeSubdomains\s*=\s*"true"/.test(domain[1] ?? ''))
        problems.push(`${path}: clear text to subdomains of ${host}`);
    }
  }
}

/**
 * A missing folder gives an empty list, so the caller reports the certificate and the sound as
 * missing.
 */
function rawResources(root: string): string[] {
  const dir = join(root, MAIN, 'res/raw');
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * Returns the problems found, an empty list meaning the project passes. Only a missing manifest
 * ends the check early; other missing files are noted and the rest is still examined.
 */
export function checkAndroidProject(root: string): string[] {
  const problems: string[] = [];
  const manifest = read(root, MANIFEST);
  if (manifest === null) return [`${MANIFEST}: missing`];
  checkManifest(manifest, problems);

  checkSecurity(`${MAIN}/${SECURITY}`, read(root, `${MAIN}/${SECURITY}`), false, problems);
  checkSecurity(`app/src/debug/${SECURITY}`, read(root, `app/src/debug/${SECURITY}`), true, problems);

  const raw = rawResources(root);
  const pem = raw.find((name) => name.startsWith('isrg_root_x1.'));
  // Trimming both sides ignores blank space around the certificate, while a difference inside it
  // counts.
  if (!pem) problems.push(`${MAIN}/res/raw: isrg_root_x1 missing`);
  else if (readFileSync(join(root, MAIN, 'res/raw', pem), 'utf8').trim() !== ISRG_ROOT_X1.trim())
    problems.push(`${MAIN}/res/raw/${pem}: not the app's ISRG Root X1`);
  // Compares without the extension, as Android names raw resources: ringtone.mp3 answers to the
  // sound "ringtone".
  if (!raw.some((name) => name.replace(/\.[^.]+$/, '') === INCOMING_CALL_CHANNEL.sound))
    problems.push(`${MAIN}/res/raw: sound "${INCOMING_CALL_CHANNEL.sound}" of the channel missing`);

  const styles = read(root, `${MAIN}/res/values/styles.xml`) ?? '';
  for (const style of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
    // The closing quote in the search keeps AppTheme.NoActionBar from matching
    // AppTheme.NoActionBarLaunch. A style that isn't found becomes an empty string and fails the
    // colour test.
    const block = blocks(styles, 'style').find((s) => s.includes(`name="${style}"`)) ?? '';
    if (!/name="android:navigationBarColor">@android:color\/black</.test(block))
      problems.push(`${MAIN}/res/values/styles.xml: ${style} has no black navigation bar`);
  }
  if (!existsSync(join(root, MAIN, 'res/mipmap-anydpi-v26/ic_launcher.xml')))
    problems.push(`${MAIN}/res/mipmap-anydpi-v26: launcher icon missing`);

  const activity = javaCode(read(root, `${JAVA}/MainActivity.java`) ?? '');
  for (const plugin of ['DeviceNamePlugin', 'ImmersivePlugin'])
    if (!activity.includes(`registerPlugin(${plugin}.class)`))
      problems.push(`${JAVA}: MainActivity does not register ${plugin}`);
  checkImmersive(read(root, `${JAVA}/ImmersivePlugin.java`), problems);
  return problems;
}

/**
 * Declared below its first use, which works because the function above reads it only when called,
 * after the module has loaded.
 */
const JAVA = `${MAIN}/java/ru/kestrova/mobile`;

/**
 * Drops comments so that disabled calls don't count as present. Block comments go first: a //
 * inside one would otherwise take its closing mark along.
 */
function javaCode(java: string): string {
  return java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The body of `if (on) { … } else { … }` in the plugin's apply: what entering and leaving do. */
function branches(java: string): { enter: string; exit: string } | null {
  // The first body runs to the brace that precedes else, the second to its first closing brace.
  // Statements after a nested block in the else branch would not be seen.
  const match = /if\s*\(on\)\s*\{([\s\S]*?)\}\s*else\s*\{([\s\S]*?)\}/.exec(java);
  return match ? { enter: match[1]!, exit: match[2]! } : null;
}

/** The full-screen video page's window: bars hidden and four orientations, then back. */
function checkImmersive(source: string | null, problems: string[]): void {
  const path = `${JAVA}/ImmersivePlugin.java`;
  if (source === null) {
    problems.push(`${path}: missing`);
    return;
  }
  const java = javaCode(source);
  if (!java.includes(`@CapacitorPlugin(name = "${IMMERSIVE_PLUGIN}")`))
    problems.push(`${path}: not registered as "${IMMERSIVE_PLUGIN}", the name the app calls`);
  for (const method of ['enter', 'exit'])
    if (!new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`).test(java))
      problems.push(`${path}: no plugin method ${method}`);
  const on = branches(java);
  if (!on) {
    problems.push(`${path}: no apply(on) with an entering and a leaving branch`);
    return;
  }
  // Each pattern is tried on its own branch only: hiding the bars on exit doesn't satisfy enter.
  // The branch name also opens the message, giving "enter does not hide the system bars".
  const wants: [keyof typeof on, RegExp, string][] = [
    ['enter', /\.hide\(WindowInsetsCompat\.Type\.systemBars\(\)\)/, 'does not hide the system bars'],
    ['enter', /BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE/, 'bars do not come back with a swipe'],
    ['enter', /SCREEN_ORIENTATION_FULL_(USER|SENSOR)\b/, 'does not allow all four orientations'],
    ['exit', /\.show\(WindowInsetsCompat\.Type\.systemBars\(\)\)/, 'does not show the system bars again'],
    ['exit', /SCREEN_ORIENTATION_PORTRAIT\b/, 'does not lock portrait again'],
  ];
  for (const [branch, pattern, problem] of wants)
    if (!pattern.test(on[branch])) problems.push(`${path}: ${branch} ${problem}`);
}
