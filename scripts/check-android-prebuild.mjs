#!/usr/bin/env node
// Generates the Android project with `expo prebuild` in a scratch copy of this
// project (the work tree is never touched) and checks what a release build
// would be made from: the app config, the package, the OAuth return's intent
// filter, the permissions, the adaptive icon, the splash screen and the
// orientation. There is no Android SDK here, so Gradle never runs: what the
// manifest merger adds from libraries is estimated from the autolinked
// modules' own manifests.
//
//   node scripts/check-android-prebuild.mjs [--keep]   (--keep leaves the scratch folder)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so it
 * loads the CommonJS app config, the JSON version file and the project's own config-plugins.
 */
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('@expo/config-plugins');
const appConfig = require(join(root, 'app.config.js'));
const version = require(join(root, 'src/shared/version.json'));

const PACKAGE = 'app.quarrow.android';
const SCHEME = 'quarrow';
// What the app uses: the network, and the vibrator behind its haptics.
const NEEDED = ['android.permission.INTERNET', 'android.permission.VIBRATE'];
/**
 * These names are checked twice, in the public config's blockedPermissions and as removal entries
 * in the generated manifest.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Compared with the first path segment only: android/app/x is left out, while src/android/x is
 * copied. Leaving out android makes prebuild generate that folder afresh instead of building on an
 * existing one.
 */
const SKIP = new Set(['node_modules', '.git', '.local', 'dist', 'android', 'ios', '.expo']);
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * A failed check is recorded here and does not throw, so one run reports all the mismatches it
 * reaches; main turns a non-empty list into exit status 1.
 */
const failures = [];
function check(ok, what, detail = '') {
  console.log(`${ok ? '  ok ' : '  FAIL'} ${what}${!ok && detail ? `: ${detail}` : ''}`);
  if (!ok) failures.push(what);
}

/**
 * Runs a command to its end and returns both output streams, so the warning scan sees text from
 * either. A command that could not start or was killed has a null status, which also counts as
 * failure. The raised maxBuffer matters because spawnSync kills a child that prints more than its
 * limit.
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status}`);
  }
  return `${result.stdout}\n${result.stderr}`;
}

// The project's own files: tracked and new ones when this is a git clone,
// otherwise everything but installs and build output.
function copyProject(to) {
  // With -z the names are separated by NUL and left unquoted, so spaces and non-ASCII characters
  // survive the split. The final NUL leaves an empty string, which filter(Boolean) drops.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status === 0) {
    for (const file of listed.stdout.split('\0').filter(Boolean)) {
      const from = join(root, file);
      // Deleted but not yet committed, or an install linked in (a symlinked node_modules).
      if (SKIP.has(file.split('/')[0]) || !existsSync(from) || !statSync(from).isFile()) continue;
      mkdirSync(dirname(join(to, file)), { recursive: true });
      cpSync(from, join(to, file));
    }
  } else {
    for (const entry of readdirSync(root)) {
      if (!SKIP.has(entry)) cpSync(join(root, entry), join(to, entry), { recursive: true });
    }
  }
  // Linking the installed packages lets the scratch copy run expo without an install. Removing the
  // scratch folder later deletes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/**
 * Evens out the parsed XML, where an element may be absent, single or repeated: undefined gives
 * [], one object gives [object], and an array is returned as it is.
 */
const asList = (value) => (Array.isArray(value) ? value : value ? [value] : []);

/**
 * A uses-permission element with tools:node="remove" asks the manifest merger to strip that
 * permission, so it is flagged as removed here rather than counted as a request.
 */
function permissionsOf(manifest) {
  return asList(manifest.manifest['uses-permission']).map((p) => ({
    name: p.$['android:name'],
    removed: p.$['tools:node'] === 'remove',
  }));
}

/**
 * The action, both categories and the scheme must all sit in the same intent filter. Two filters
 * that each hold half of them do not pass, since Android matches an intent against one filter at a
 * time.
 */
function hasAuthReturnFilter(activity) {
  return asList(activity['intent-filter']).some((filter) => {
    const actions = asList(filter.action).map((a) => a.$['android:name']);
    const categories = asList(filter.category).map((c) => c.$['android:name']);
    const schemes = asList(filter.data).map((d) => d.$['android:scheme']);
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.DEFAULT') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      schemes.includes(SCHEME)
    );
  });
}

async function colorsIn(res, folder) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(res, folder, 'colors.xml') });
  return AndroidConfig.Resources.getResourceItemsAsObject(xml.resources.color ?? []) ?? {};
}

// Permissions the manifest merger would bring in from the autolinked native modules.
function libraryPermissions(project) {
  // A set, because the Expo and React Native listings can name the same source folder, which
  // should be read once.
  const dirs = new Set();
  const expo = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], project));
  for (const mod of expo.modules) for (const p of mod.projects) dirs.add(p.sourceDir);
  const rn = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project),
  );
  for (const dep of Object.values(rn.dependencies))
    if (dep.platforms?.android?.sourceDir) dirs.add(dep.platforms.android.sourceDir);
  const found = new Map();
  for (const dir of dirs) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    // Scans the raw text instead of parsing it. [^>]* keeps a match inside one tag but allows line
    // breaks, and it also accepts longer tag names such as uses-permission-sdk-23.
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      // Maps each permission to the modules that ask for it, with folders shortened for the
      // report: node_modules/some-module/android under the root becomes some-module.
      found.set(name, [...(found.get(name) ?? []), dir.replace(`${root}/node_modules/`, '').replace(/\/android$/, '')]);
    }
  }
  return found;
}

async function main() {
  const keep = process.argv.includes('--keep');
  const scratch = mkdtempSync(join(tmpdir(), 'quarrow-prebuild-'));
  try {
    copyProject(scratch);

    console.log('app config (expo config --type public)');
    const pub = JSON.parse(run('npx', ['expo', 'config', '--type', 'public', '--json'], scratch));
    check(pub.name === 'Quarrow' && pub.slug === 'quarrow', 'name and slug');
    check(pub.scheme === SCHEME, `scheme "${SCHEME}"`, String(pub.scheme));
    check(pub.orientation === 'portrait', 'orientation portrait', String(pub.orientation));
    check(pub.android?.package === PACKAGE, `package ${PACKAGE}`, String(pub.android?.package));
    check(
      pub.android?.versionCode === version.versionCode && pub.version === version.versionName,
      'version from version.json',
    );
    // Tests for the key itself, so an entry set to false fails as well.
    check(!('edgeToEdgeEnabled' in (pub.android ?? {})), 'no edgeToEdgeEnabled entry');
    check(
      BLOCKED.every((p) => pub.android?.blockedPermissions?.includes(p)),
      'blocked permissions listed',
      JSON.stringify(pub.android?.blockedPermissions),
    );

    console.log('expo prebuild -p android --no-install');
    const output = run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], scratch);
    // Matches warn or warning as a whole word in any letter case, so a summary such as "0
    // warnings" does not count.
    const warnings = output.split('\n').filter((line) => line.startsWith('»') || /\bwarn(ing)?\b/i.test(line));
    check(warnings.length === 0, 'prebuild without warnings', warnings.join(' | '));

    const android = join(scratch, 'android');
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    check(
      gradle.includes(`applicationId '${PACKAGE}'`) && gradle.includes(`namespace '${PACKAGE}'`),
      'applicationId and namespace',
    );
    check(
      gradle.includes(`versionCode ${version.versionCode}`) && gradle.includes(`versionName "${version.versionName}"`),
      'versionCode and versionName',
    );

    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'app/src/main/AndroidManifest.xml'),
    );
    // Throws when there is no main activity. That skips the remaining checks, but the finally
    // block still deals with the scratch folder.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    check(hasAuthReturnFilter(activity), `intent filter for ${SCHEME}://auth (VIEW, DEFAULT, BROWSABLE)`);
    check(activity.$['android:launchMode'] === 'singleTask', 'one activity takes the return (singleTask)');
    check(
      activity.$['android:screenOrientation'] === 'portrait',
      'activity locked to portrait',
      activity.$['android:screenOrientation'],
    );
    check(activity.$['android:theme'] === '@style/Theme.App.SplashScreen', 'activity starts on the splash theme');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // An absent attribute passes; only an explicit "true" fails.
    check(application.$['android:usesCleartextTraffic'] !== 'true', 'release allows no cleartext traffic');

    const permissions = permissionsOf(manifest);
    const requested = permissions
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort();
    // Both lists are sorted, so order is irrelevant, but a missing, additional or repeated
    // permission makes the texts differ.
    check(
      JSON.stringify(requested) === JSON.stringify([...NEEDED].sort()),
      `app manifest asks only for ${NEEDED.map((p) => p.split('.').pop()).join(', ')}`,
      requested.join(', '),
    );
    const removed = new Set(permissions.filter((p) => p.removed).map((p) => p.name));
    check(
      BLOCKED.every((p) => removed.has(p)),
      'blocked permissions marked tools:node="remove"',
      [...removed].join(', '),
    );
    // Permissions the app manifest removes are excused, since the merger strips them from
    // libraries too. A module asking for READ_EXTERNAL_STORAGE is therefore ignored once that
    // removal entry exists, while one asking for CAMERA is reported with its name.
    const merged = [...libraryPermissions(scratch)].filter(([name]) => !removed.has(name) && !NEEDED.includes(name));
    check(
      merged.length === 0,
      'no other permission from the autolinked modules',
      merged.map(([name, from]) => `${name} (${from.join(', ')})`).join('; '),
    );

    const res = join(android, 'app/src/main/res');
    const icon = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    check(
      icon.includes('<adaptive-icon') &&
        icon.includes('@mipmap/ic_launcher_foreground') &&
        icon.includes('@color/iconBackground'),
      'adaptive icon: foreground and background',
    );
    // The dot ends the file name but leaves the extension open, so .png and .webp both count. On
    // failure the detail lists the densities that were found, not the missing ones.
    const foregrounds = DENSITIES.filter((d) =>
      readdirSync(join(res, `mipmap-${d}`)).some((f) => f.startsWith('ic_launcher_foreground.')),
    );
    check(foregrounds.length === DENSITIES.length, 'adaptive icon foreground at every density', foregrounds.join(', '));
    const colors = await colorsIn(res, 'values');
    const nightColors = await colorsIn(res, 'values-night');
    // The expected colour comes from the app config, so changing it there needs no edit here.
    // Lower-casing both sides makes #FFF and #fff equal.
    const background = appConfig.android.adaptiveIcon.backgroundColor;
    check(
      colors.iconBackground?.toLowerCase() === background.toLowerCase(),
      `icon background ${background}`,
      colors.iconBackground,
    );

    // A plugin with options is a [name, options] pair, so index 1 holds the splash settings. A
    // bare string entry would not be found, and the lookup would throw.
    const splash = appConfig.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')[1];
    const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
    check(
      styles.includes('Theme.App.SplashScreen') && styles.includes('@drawable/splashscreen_logo'),
      'splash theme with its logo',
    );
    const logos = DENSITIES.filter((d) =>
      readdirSync(join(res, `drawable-${d}`)).some((f) => f.startsWith('splashscreen_logo.')),
    );
    check(logos.length === DENSITIES.length, 'splash logo at every density', logos.join(', '));
    check(
      colors.splashscreen_background?.toLowerCase() === splash.backgroundColor.toLowerCase() &&
        nightColors.splashscreen_background?.toLowerCase() === splash.dark.backgroundColor.toLowerCase(),
      `splash background ${splash.backgroundColor}, ${splash.dark.backgroundColor} at night`,
      `${colors.splashscreen_background}, ${nightColors.splashscreen_background}`,
    );
  } finally {
    if (keep) console.log(`scratch project kept in ${scratch}`);
    else rmSync(scratch, { recursive: true, force: true });
  }

  // Exits only after the finally block, because process.exit inside the try would end the process
  // before the scratch folder is removed.
  if (failures.length > 0) {
    console.error(`\n${failures.length} Android prebuild check(s) failed`);
    process.exit(1);
  }
  console.log('\nAndroid prebuild checks passed');
}

// Reached when a step could not be carried out, such as a failing command or an unreadable file,
// as opposed to a check that ran and failed. Both end with status 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
