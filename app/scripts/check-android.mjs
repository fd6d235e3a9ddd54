// Generates the native Android project into a temporary copy of the app
// (`expo prebuild --platform android --no-install`, no Android SDK needed) and
// checks it for release to customers: the manifest as Gradle would merge it
// (the app's and every autolinked library's), the resources and the Gradle
// properties. Each point prints passed or failed with its reason.
//
//   node app/scripts/check-android.mjs [--json FILE] [--keep] [--merged FILE] [--app DIR]
//
// --json FILE    writes {"passed": n, "failed": n, "points": [...]} for npm test
// --keep         leaves the temporary project in place and prints where it is
// --merged FILE  checks the manifest a real release build merged instead of
//                assembling it (app/build/intermediates/merged_manifest/release/…)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Drops the node binary and the script path, so the flags are looked up among the user's own
 * arguments.
 */
const args = process.argv.slice(2);
/**
 * Returns the argument right after the flag, or undefined when the flag is absent or comes last.
 * With `--json out.json`, option('--json') gives 'out.json'. The value is taken as it stands, with
 * no check of its form.
 */
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

/**
 * HERE is the app folder this script lives in, whatever --app says; APP below is the folder being
 * checked. The packages, ROOT and the icon script are found from HERE, the sources and the
 * committed icons from APP.
 */
const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(HERE, '..');
/**
 * Resolves packages as the app's own package.json would, so the config plugins come from the Expo
 * the app has installed.
 */
const require = createRequire(path.join(HERE, 'package.json'));
const { XML } = require('expo/config-plugins');

/**
 * Has to stay equal to PAPER in build-icons.mjs: the icon background and the splash background are
 * both compared with it.
 */
const PAPER = '#FCFBF8';
/**
 * The parsed XML keeps the namespace prefix in attribute names, so android:name is looked up as
 * `${A}name`.
 */
const A = 'android:';
/** What the app uses: the network, the network's state for the picture loader, and haptics. */
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
]);
/**
 * The same qualifiers build-icons.mjs renders splash marks for. Each one is expected as a
 * res/<kind>-<density> folder and, for the splash, as assets/icons/splash-<density>.png.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const DEV_CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);
/** Where the app keeps the session: the secure store's shared preferences and AsyncStorage's database. */
const SESSION_STORES = [
  { domain: 'sharedpref', path: 'SecureStore' },
  { domain: 'database', path: 'RKStorage' },
];

// --app DIR checks another copy of the app folder (to see a point fail on a broken one).
const APP = path.resolve(option('--app') ?? HERE);
/**
 * Passed to each command started through run(). CI=1 keeps Expo from stopping at a prompt, which
 * nobody could answer because the output is captured.
 */
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

/**
 * Declared ahead of fail(), which reads it: a failure before the folder exists finds null and has
 * nothing to remove.
 */
let tmp = null;

/**
 * For trouble that prevents the check as a whole: it removes the temporary project unless --keep
 * is given and exits with 2, while a release point that fails ends in exit code 1. It does not
 * return, so callers can go on as if their condition held.
 */
function fail(message) {
  console.error(`check-android: ${message}`);
  if (tmp && !args.includes('--keep')) fs.rmSync(tmp, { recursive: true, force: true });
  process.exit(2);
}

/**
 * Runs a command to its end and returns its stdout alone, so JSON printed there can be parsed
 * directly. A non-zero exit goes to fail() with both streams. The buffer is raised to 64 MB
 * because spawnSync ends a child whose output outgrows the limit.
 */
function run(cmd, cmdArgs, cwd) {
  const r = spawnSync(cmd, cmdArgs, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) fail(`${cmd} ${cmdArgs.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

// ---- the temporary project --------------------------------------------------

const SKIP = new Set(['android', 'ios', 'dist', '.expo', 'node_modules', 'coverage']);
// mkdtempSync adds random characters to the prefix, so runs side by side get folders of their own.
tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-android-'));
const project = path.join(tmp, 'app');
// The copy sits beside a link to the workspace's node_modules, as app/ does in the repository.
fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
// Must come before prebuild, which writes into this copy and leaves the checked folder as it was.
fs.cpSync(APP, project, {
  recursive: true,
  // The filter sees the root folder first, with an empty relative path, which has to pass or
  // nothing would be copied. SKIP is compared with the first path segment:
  // android/app/build.gradle is left out through 'android', while src/android/x.ts is kept.
  // Leaving out android/ also means prebuild starts from nothing instead of from an earlier
  // project.
  filter: (src) => {
    const rel = path.relative(APP, src);
    return !SKIP.has(rel.split(path.sep)[0]) && !rel.startsWith(path.join('assets', 'fonts', 'build'));
  },
});

const expo = (...a) => run('npx', ['expo', ...a], project);
/**
 * The config as prebuild sees it, with the plugins' changes applied. The points compare the
 * generated files with these values, so a value lost on the way to Gradle or the manifest shows
 * up.
 */
const config = JSON.parse(expo('config', '--json', '--type', 'prebuild'));
expo('prebuild', '--platform', 'android', '--no-install');
const androidDir = path.join(project, 'android');
const appDir = path.join(androidDir, 'app');
const mainDir = path.join(appDir, 'src', 'main');
const res = path.join(mainDir, 'res');

/**
 * A file that does not exist gives null, so each point can turn it into a reason of its own
 * instead of an exception.
 */
const readText = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
/**
 * The parser returns nested objects: attributes under `$`, child elements as arrays by tag name,
 * and text under `_`, or as a bare string when the element has no attributes. The helpers below
 * rely on this shape.
 */
async function readXml(file) {
  return fs.existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
}
/**
 * Turns an absent child, or an empty element parsed as a string, into an empty array, so lookups
 * can be chained without testing every level.
 */
const list = (v) => (Array.isArray(v) ? v : []);
/**
 * Gives undefined for an absent node as well as an absent attribute. Comparisons with an expected
 * value then simply fail.
 */
const attr = (node, name) => node?.$?.[name];

// The autolinked native libraries, each with its own manifest and resources.
function libraryDirs() {
  // A Set, because one library can be reported by both queries below: as an Expo module and as a
  // React Native dependency.
  const dirs = new Set();
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  );
  // One module can hold several Gradle projects, each with its own source folder and manifest.
  for (const m of expoModules.modules ?? []) for (const p of m.projects ?? []) dirs.add(p.sourceDir);
  const rn = JSON.parse(
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      project,
    ),
  );
  for (const dep of Object.values(rn.dependencies ?? {})) {
    // A dependency without an Android side has no sourceDir and is passed over.
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  return [...dirs];
}

const libraries = [];
for (const dir of libraryDirs()) {
  const manifest = await readXml(path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
  libraries.push({ dir, manifest: manifest?.manifest ?? null, res: path.join(dir, 'src', 'main', 'res') });
}

const mergedFile = option('--merged');
const appManifest = (await readXml(path.join(mainDir, 'AndroidManifest.xml')))?.manifest;
if (!appManifest) fail('prebuild wrote no AndroidManifest.xml');
/**
 * Resolved against the folder the command was started in. When it is set, `merged` takes the place
 * of the assembled view in the points that read the manifest; resources and Gradle files still
 * come from the generated project.
 */
const merged = mergedFile ? (await readXml(path.resolve(mergedFile)))?.manifest : null;
if (mergedFile && !merged) fail(`${mergedFile}: not a manifest`);

/**
 * The empty object stands in when there is no application element, so each attribute reads as
 * undefined and the points report it.
 */
const application = list((merged ?? appManifest).application)[0] ?? {};
const activities = list(application.activity);
/**
 * The class name may be written in short or in full: '.MainActivity' and
 * 'com.example.MainActivity' match, 'OtherMainActivity' does not. The result can be undefined,
 * which attr() accepts.
 */
const mainActivity = activities.find((a) => /(^|\.)MainActivity$/.test(attr(a, `${A}name`) ?? ''));

// ---- helpers over the generated project ----------------------------------------

/** Permissions of the release build: merged from every manifest, minus the ones the app removes. */
function releasePermissions() {
  // Leaves out entries marked tools:node="remove": they ask the merger to take a permission away
  // and do not request one.
  const names = (m) =>
    [...list(m?.['uses-permission']), ...list(m?.['uses-permission-sdk-23'])]
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, `${A}name`));
  if (merged) return new Set(names(merged));
  // The app's removals apply to the libraries' requests too. If a library asks for CAMERA and the
  // app's manifest marks CAMERA as removed, CAMERA is collected into `all` and dropped in the last
  // step.
  const removed = new Set(
    list(appManifest['uses-permission'])
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, `${A}name`)),
  );
  const all = new Set([...names(appManifest), ...libraries.flatMap((l) => names(l.manifest))]);
  return new Set([...all].filter((p) => !removed.has(p)));
}

/** Every component of the release build, with where it comes from. */
function components() {
  const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
  // Flattens one manifest into { kind, node, owner } records. A null manifest gives an empty list,
  // so libraries without one need no special case.
  const from = (m, owner) =>
    kinds.flatMap((kind) => list(list(m?.application)[0]?.[kind]).map((node) => ({ kind, node, owner })));
  if (merged) return from(merged, 'merged manifest');
  return [
    ...from(appManifest, 'app'),
    ...libraries.flatMap((l) => from(l.manifest, path.relative(ROOT, l.dir))),
  ];
}

/** The file behind an @xml/… reference, in the app's or a library's resources. */
function xmlResource(ref) {
  const name = /^@xml\/(.+)$/.exec(ref ?? '')?.[1];
  if (!name) return null;
  // The app's resources are searched first, so its file wins over a library's of the same name, as
  // in Gradle's resource merge.
  for (const dir of [res, ...libraries.map((l) => l.res)]) {
    const file = path.join(dir, 'xml', `${name}.xml`);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** Whether backup rules (one section of include/exclude) let the file through. */
function ruleLetsThrough(section, store) {
  // A rule covers a store when the domain matches and its path is the whole domain ('.' or empty),
  // the store itself or a folder above it. For sharedpref/SecureStore, a sharedpref rule with path
  // '.' covers it; a database rule with the same path does not.
  const covers = (r) => {
    if (attr(r, 'domain') !== store.domain) return false;
    const p = (attr(r, 'path') ?? '').replace(/\/$/, '');
    return p === '.' || p === '' || p === store.path || store.path.startsWith(`${p}/`);
  };
  const includes = list(section?.include);
  const excluded = list(section?.exclude).some(covers);
  // An exclude wins over an include. With no include at all, everything not excluded is backed up,
  // so an empty or absent section lets the store through; once there are includes, one of them has
  // to name the store.
  return !excluded && (includes.length === 0 || includes.some(covers));
}

/**
 * Returns the first reason the session could leave the phone, or null. Each attribute is followed
 * to its XML file, and each section of that file is tested against each session store.
 */
async function backupProblem() {
  if (attr(application, `${A}allowBackup`) !== 'false') return 'android:allowBackup is not "false"';
  // From Android 12 the extraction rules still govern device-to-device transfer.
  const refs = [
    [`${A}fullBackupContent`, (x) => [x['full-backup-content']]],
    [
      `${A}dataExtractionRules`,
      (x) => [
        ...list(x['data-extraction-rules']?.['cloud-backup']),
        ...list(x['data-extraction-rules']?.['device-transfer']),
      ],
    ],
  ];
  for (const [name, sections] of refs) {
    const ref = attr(application, name);
    // Absence is judged differently for the two: without extraction rules the point fails, while
    // an absent fullBackupContent is accepted because allowBackup has already been found to be
    // "false".
    if (ref === undefined) {
      if (name === `${A}dataExtractionRules`)
        return 'no android:dataExtractionRules: Android 12 would move everything to a new phone';
      continue;
    }
    const file = xmlResource(ref);
    if (!file) return `${name} names ${ref}, which no resource defines`;
    const xml = await readXml(file);
    for (const section of sections(xml ?? {})) {
      for (const store of SESSION_STORES) {
        if (ruleLetsThrough(section, store)) return `${ref} lets ${store.domain}/${store.path} through`;
      }
    }
  }
  return null;
}

/**
 * Shared by the release and development points, which differ only in allowHosts. Returns the first
 * problem, or null.
 */
async function networkProblem(file, allowHosts) {
  const xml = await readXml(file);
  const root = xml?.['network-security-config'];
  if (!root) return `${path.relative(androidDir, file)} is missing`;
  const base = list(root['base-config'])[0];
  // The refusal has to be written out. An absent attribute or an absent base-config fails too, so
  // the result does not hang on a platform default.
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') return 'base-config does not refuse cleartext';
  for (const dc of list(root['domain-config'])) {
    if (attr(dc, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const d of list(dc.domain)) {
      // A domain element without attributes is parsed as a plain string, one with attributes as an
      // object with its text under `_`.
      const host = typeof d === 'string' ? d : d._;
      if (!allowHosts.has(host?.trim())) return `cleartext allowed to ${host}`;
      // Refused for an allowed host as well: permission for localhost does not extend to names
      // below it.
      if (attr(d, 'includeSubdomains') === 'true') return `cleartext allowed to subdomains of ${host}`;
    }
  }
  return null;
}

function gradleProperty(name) {
  const text = readText(path.join(androidDir, 'gradle.properties')) ?? '';
  // Dots in the name are escaped so they match literally. The m flag ties ^ and $ to single lines,
  // so a commented-out property is not taken for a set one.
  return new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(text)?.[1]?.trim();
}

const buildGradle = readText(path.join(appDir, 'build.gradle')) ?? '';
/**
 * Reads the first line of the form `key value`, with or without quotes: `versionCode 12` and
 * `versionCode "12"` both give '12'. The result is text, so numbers have to be turned into strings
 * before comparing.
 */
const gradleValue = (key) => new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?`, 'm').exec(buildGradle)?.[1];

async function values(kind) {
  const xml = await readXml(path.join(res, 'values', `${kind}.xml`));
  return xml?.resources ?? {};
}
/**
 * Maps each resource name to its text, for example iconBackground to its hex colour.
 */
const colors = Object.fromEntries(list((await values('colors')).color).map((c) => [attr(c, 'name'), c._]));
const strings = Object.fromEntries(list((await values('strings')).string).map((s) => [attr(s, 'name'), s._]));
const styles = list((await values('styles')).style);
const style = (name) => styles.find((s) => attr(s, 'name') === name);
/**
 * An absent style or item gives undefined, which equals none of the expected values, so the point
 * asking for it fails.
 */
const styleItem = (s, name) => list(s?.item).find((i) => attr(i, 'name') === name)?._;

/**
 * Hex colours are compared without regard to case, because the generator may write #fcfbf8. A
 * colour that is not defined counts as different.
 */
const sameColor = (a, b) => typeof a === 'string' && a.toUpperCase() === b.toUpperCase();
const missingInDensities = (dir, file) =>
  DENSITIES.filter((d) => !fs.existsSync(path.join(res, `${dir}-${d}`, file)));

// ---- the points -------------------------------------------------------------

const points = [
  [
    'application id',
    () => {
      // Like the checks after it, this one returns null when the point passes and otherwise the
      // reason to print.
      const id = config.android?.package;
      // Needs at least two lower-case segments that each start with a letter: 'com.example.shop'
      // passes, 'shop' and 'com.Example' do not.
      if (!id || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(id))
        return `android.package is not a package name: ${id}`;
      if (gradleValue('applicationId') !== id)
        return `applicationId is ${gradleValue('applicationId')}, not ${id}`;
      if (gradleValue('namespace') !== id) return `namespace is ${gradleValue('namespace')}, not ${id}`;
      return null;
    },
  ],
  [
    'version name and build number',
    () => {
      const code = config.android?.versionCode;
      if (!Number.isInteger(code) || code < 1)
        return `android.versionCode must be a whole number ≥ 1: ${code}`;
      if (gradleValue('versionCode') !== String(code))
        return `versionCode is ${gradleValue('versionCode')}, not ${code}`;
      if (!config.version || gradleValue('versionName') !== config.version)
        return `versionName is ${gradleValue('versionName')}, not ${config.version}`;
      // The web build reports the same number, so both builds of a release look alike to the update check.
      const web = /WEB_BUILD_NUMBER = '([^']*)'/.exec(
        readText(path.join(APP, 'src/platform/app_info/web_build.ts')) ?? '',
      )?.[1];
      // If the file or the constant cannot be found, `web` is undefined and the point fails with
      // that in its message.
      if (web !== String(code)) return `the web build number is ${web}, not ${code}`;
      return null;
    },
  ],
  [
    'portrait only',
    () => {
      const o = attr(mainActivity, `${A}screenOrientation`);
      if (!['portrait', 'sensorPortrait', 'userPortrait'].includes(o))
        return `MainActivity screenOrientation is ${o}`;
      // Upside-down portrait is allowed at run time: the lock asks for PORTRAIT (up and down).
      const lock = readText(path.join(APP, 'src/platform/orientation/index.ts')) ?? '';
      // The closing parenthesis is part of the search: it keeps OrientationLock.PORTRAIT_UP) from
      // counting as the lock for both directions.
      if (!lock.includes('OrientationLock.PORTRAIT)'))
        return 'the platform layer no longer locks to PORTRAIT (up and down)';
      return null;
    },
  ],
  [
    'light UI',
    () => {
      if (strings.expo_system_ui_user_interface_style !== 'light')
        return 'the user interface style string is not light';
      const parent = attr(style('AppTheme'), 'parent') ?? '';
      // DayNight is ruled out by name because such a theme follows the system's dark mode.
      if (!parent.includes('.Light.') || parent.includes('DayNight')) return `AppTheme's parent is ${parent}`;
      return null;
    },
  ],
  [
    'edge to edge',
    () => {
      if (gradleProperty('edgeToEdgeEnabled') !== 'true')
        return 'gradle.properties: edgeToEdgeEnabled is not true';
      const theme = style('AppTheme');
      for (const bar of ['android:statusBarColor', 'android:navigationBarColor']) {
        if (styleItem(theme, bar) !== '@android:color/transparent') return `${bar} is not transparent`;
      }
      if (styleItem(theme, 'android:enforceNavigationBarContrast') !== 'false')
        return 'the navigation bar contrast scrim is on';
      return null;
    },
  ],
  [
    'adaptive icon',
    async () => {
      const icon = (await readXml(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')))?.['adaptive-icon'];
      if (!icon) return 'mipmap-anydpi-v26/ic_launcher.xml is missing';
      if (attr(list(icon.background)[0], `${A}drawable`) !== '@color/iconBackground')
        return 'the background is not @color/iconBackground';
      if (!sameColor(colors.iconBackground, PAPER))
        return `iconBackground is ${colors.iconBackground}, not ${PAPER}`;
      if (attr(list(icon.foreground)[0], `${A}drawable`) !== '@mipmap/ic_launcher_foreground')
        return 'no foreground layer';
      // Collects the gaps in both image sets before reporting. A density that lacks both files is
      // named twice.
      const missing = [
        ...missingInDensities('mipmap', 'ic_launcher_foreground.webp'),
        ...missingInDensities('mipmap', 'ic_launcher.webp'),
      ];
      if (missing.length) return `launcher images missing in ${missing.join(', ')}`;
      if (attr(application, `${A}icon`) !== '@mipmap/ic_launcher')
        return 'the application icon is not @mipmap/ic_launcher';
      return null;
    },
  ],
  [
    'monochrome icon',
    async () => {
      const icon = (await readXml(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')))?.['adaptive-icon'];
      if (attr(list(icon?.monochrome)[0], `${A}drawable`) !== '@mipmap/ic_launcher_monochrome')
        return 'no monochrome layer';
      const missing = missingInDensities('mipmap', 'ic_launcher_monochrome.webp');
      return missing.length ? `monochrome images missing in ${missing.join(', ')}` : null;
    },
  ],
  [
    'splash in paper and gold',
    () => {
      if (!sameColor(colors.splashscreen_background, PAPER))
        return `splashscreen_background is ${colors.splashscreen_background}`;
      const launch = style('Theme.App.SplashScreen');
      if (attr(mainActivity, `${A}theme`) !== '@style/Theme.App.SplashScreen')
        return 'MainActivity does not start in the launch theme';
      if (styleItem(launch, 'android:windowSplashScreenBackground') !== '@color/splashscreen_background')
        return 'no Android 12 splash background';
      if (styleItem(launch, 'android:windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo')
        return 'no Android 12 splash icon';
      const windowXml = /^@drawable\/(.+)$/.exec(styleItem(launch, 'android:windowBackground') ?? '')?.[1];
      // When the launch theme names no drawable, windowXml is undefined, no such file is found and
      // `layers` is empty, so the point ends in the same failure as a wrong drawable.
      const layers = readText(path.join(res, 'drawable', `${windowXml}.xml`)) ?? '';
      if (
        !layers.includes('@color/splashscreen_background') ||
        !layers.includes('@drawable/splashscreen_logo')
      )
        return 'the launch window is not the paper with the seal';
      for (const d of DENSITIES) {
        const shipped = path.join(res, `drawable-${d}`, 'splashscreen_logo.png');
        const ours = path.join(APP, 'assets', 'icons', `splash-${d}.png`);
        // Compared byte for byte, so a re-encoded or resized copy fails even if it looks the same.
        // A density without a committed mark makes readFileSync throw, which the loop at the end
        // records as a failure of this point.
        if (!fs.existsSync(shipped) || !fs.readFileSync(shipped).equals(fs.readFileSync(ours)))
          return `drawable-${d}/splashscreen_logo.png is not the seal`;
      }
      return null;
    },
  ],
  [
    "icons drawn from the brand's seal",
    () => {
      for (const key of [
        'icon',
        'android.adaptiveIcon.foregroundImage',
        'android.adaptiveIcon.monochromeImage',
      ]) {
        // Walks the config one key at a time: 'android.adaptiveIcon.foregroundImage' goes through
        // config.android and its adaptiveIcon. A gap on the way gives undefined, not an exception.
        const value = key.split('.').reduce((o, k) => o?.[k], config);
        // The separator at the end matters: without it a folder such as assets/icons-old would
        // pass as well.
        if (!value || !path.resolve(APP, value).startsWith(path.join(APP, 'assets', 'icons') + path.sep))
          return `${key} is not one of the rendered icons: ${value}`;
      }
      // Started with spawnSync directly, not through run(): a non-zero exit is a finding of this
      // point here, while run() would end the whole script.
      const r = spawnSync(
        process.execPath,
        [path.join(HERE, 'scripts', 'build-icons.mjs'), '--check', '--quiet'],
        { encoding: 'utf8' },
      );
      return r.status === 0 ? null : r.stderr.trim() || 'the icon renders differ from the committed PNGs';
    },
  ],
  [
    'Alipay queries',
    () => {
      const queries = list((merged ?? appManifest).queries);
      // Action and scheme have to stand in the same intent element; a VIEW action in one and the
      // alipays scheme in another do not add up to a match.
      const ok = queries.some((q) =>
        list(q.intent).some(
          (i) =>
            list(i.action).some((a) => attr(a, `${A}name`) === 'android.intent.action.VIEW') &&
            list(i.data).some((d) => attr(d, `${A}scheme`) === 'alipays'),
        ),
      );
      return ok ? null : 'no <queries> intent for the alipays scheme';
    },
  ],
  [
    'no cleartext traffic in release',
    async () => {
      if (attr(application, `${A}networkSecurityConfig`) !== '@xml/network_security_config')
        return 'no network security config';
      if (attr(application, `${A}usesCleartextTraffic`) === 'true') return 'usesCleartextTraffic is true';
      // With an empty set of hosts, any domain that is granted cleartext is a problem.
      return networkProblem(path.join(res, 'xml', 'network_security_config.xml'), new Set());
    },
  ],
  [
    'plain HTTP to loopback only in development builds',
    async () => {
      // Each build type's own resource replaces the one in src/main under the same name, so the
      // development exceptions live in these folders and stay out of release.
      for (const variant of ['debug', 'debugOptimized']) {
        const file = path.join(appDir, 'src', variant, 'res', 'xml', 'network_security_config.xml');
        const problem = await networkProblem(file, DEV_CLEARTEXT_HOSTS);
        if (problem) return `${variant}: ${problem}`;
      }
      return null;
    },
  ],
  ['no backup of the session', backupProblem],
  [
    'only the permissions the app uses',
    () => {
      // AndroidX declares one permission of the app's own (for its unexported receivers).
      const own = `${config.android?.package}.`;
      // The dot at the end of `own` marks the border of the package name: for com.example.shop,
      // 'com.example.shop.X' is the app's own and 'com.example.shopper.X' is not.
      const extra = [...releasePermissions()].filter(
        (p) => !ALLOWED_PERMISSIONS.has(p) && !p.startsWith(own),
      );
      return extra.length ? `unused permissions: ${extra.join(', ')}` : null;
    },
  ],
  [
    'android:exported on every component',
    () => {
      for (const { kind, node, owner } of components()) {
        const name = attr(node, `${A}name`);
        const exported = attr(node, `${A}exported`);
        const filters = list(node['intent-filter']).length > 0;
        // Apps that target Android 12 or later cannot be installed when a component with intent
        // filters leaves android:exported out.
        if (filters && exported === undefined)
          return `${kind} ${name} (${owner}) has intent filters but no android:exported`;
        // In a merged manifest the owner is no longer known, so the name has to be enough there.
        // In the assembled view the activity must also come from the app, so a library's
        // MainActivity gets no exception.
        const isMain =
          kind === 'activity' && (owner === 'app' || merged) && /(^|\.)MainActivity$/.test(name ?? '');
        // A component exported behind a permission (AndroidX's profile installer needs DUMP) is reachable only by the system.
        const guarded = attr(node, `${A}permission`) !== undefined;
        if (exported === 'true' && !isMain && !guarded) return `${kind} ${name} (${owner}) is exported`;
      }
      if (attr(mainActivity, `${A}exported`) !== 'true')
        return 'MainActivity is not exported (the launcher cannot start it)';
      return null;
    },
  ],
  [
    'release signed with the upload key from the environment',
    () => {
      const block = (text, start) => {
        // The braces of the block that opens at `start`.
        const open = text.indexOf('{', start);
        // Counts braces so that nested blocks stay inside: in `release { a { } }` the depth goes
        // 1, 2, 1, 0, and the text is returned at 0 with both outer braces. No opening brace, or
        // one that is never closed, gives an empty string, which fails the tests that follow.
        let depth = 0;
        for (let i = open; i >= 0 && i < text.length; i++) {
          if (text[i] === '{') depth += 1;
          else if (text[i] === '}' && --depth === 0) return text.slice(open, i + 1);
        }
        return '';
      };
      // Narrowed in two steps because both signingConfigs and buildTypes have a `release` block;
      // searching the whole file for the word could land in the other one.
      const types = block(buildGradle, buildGradle.indexOf('buildTypes'));
      const release = block(types, types.indexOf('release'));
      if (!/signingConfig\s+signingConfigs\.release\b/.test(release))
        return 'the release build type is not signed with signingConfigs.release';
      const signing = block(buildGradle, buildGradle.indexOf('signingConfigs'));
      const key = block(signing, signing.search(/\brelease\s*\{/));
      for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
        // Takes `storeFile file(System.getenv(…` as well as a value that starts with uploadStore.
        // A literal in quotes does not match, so a password written into the file fails the point.
        if (!new RegExp(`${field}\\s+(file\\()?(System\\.getenv|uploadStore)`).test(key))
          return `the release signing config does not take ${field} from the environment`;
      }
      // No key, keystore or password file may be in the repository.
      const tracked = run('git', ['ls-files'], ROOT).split('\n');
      // Matches the extensions in any folder and the two file names as whole path segments, both
      // regardless of case.
      const secrets = tracked.filter((f) =>
        /\.(jks|keystore|p12|pk8)$|(^|\/)(credentials\.json|keystore\.properties)$/i.test(f),
      );
      return secrets.length ? `signing material in the repository: ${secrets.join(', ')}` : null;
    },
  ],
  [
    'EAS profiles: release AAB and internal APK',
    () => {
      let eas;
      try {
        // Parsing an empty string throws, so an absent file and a malformed one reach the same
        // message.
        eas = JSON.parse(readText(path.join(APP, 'eas.json')) ?? '');
      } catch {
        return 'app/eas.json is missing or not JSON';
      }
      const profile = (name) => {
        // A profile with what it extends underneath, as EAS resolves it.
        const p = eas.build?.[name];
        if (!p) return null;
        const base = p.extends ? profile(p.extends) : {};
        // android and env are merged key by key; the plain spread alone would let a child's
        // android object replace the whole of its base's. If the base sets buildType and the child
        // sets gradleCommand, the result has both. Both are objects here even when no profile sets
        // them, so the tests below can read their keys.
        return {
          ...base,
          ...p,
          android: { ...base?.android, ...p.android },
          env: { ...base?.env, ...p.env },
        };
      };
      const want = [
        ['release', 'app-bundle', 'store'],
        ['internal', 'apk', 'internal'],
      ];
      // Tested on the resolved profile, so a value inherited through `extends` counts as much as
      // one written in the profile itself.
      for (const [name, buildType, distribution] of want) {
        const p = profile(name);
        if (!p) return `no ${name} profile`;
        if (p.android.buildType !== buildType)
          return `${name} builds ${p.android.buildType}, not ${buildType}`;
        if (p.distribution !== distribution) return `${name} is for ${p.distribution}, not ${distribution}`;
        if (p.developmentClient || /debug/i.test(p.android.gradleCommand ?? ''))
          return `${name} is a development build`;
        if (!/^https:\/\//.test(p.env.EXPO_PUBLIC_ZV_GATEWAY ?? ''))
          return `${name} has no HTTPS gateway endpoint`;
      }
      if (eas.cli?.appVersionSource !== 'local')
        return 'the build number must come from app.json (appVersionSource local)';
      return null;
    },
  ],
  [
    'App Links for shared works',
    () => {
      const domain = config.extra?.shopDomain;
      if (!domain) return 'extra.shopDomain is not set';
      const filters = list(mainActivity?.['intent-filter']).filter(
        (f) => attr(f, `${A}autoVerify`) === 'true',
      );
      const has = (f, tag, value) => list(f[tag]).some((x) => attr(x, `${A}name`) === value);
      // One filter has to meet every condition. The length test is needed because every() is true
      // for an empty list. Each data element is checked because Android combines the schemes,
      // hosts and paths within a filter, so one extra element would widen the links the app
      // claims.
      const ok = filters.some(
        (f) =>
          has(f, 'action', 'android.intent.action.VIEW') &&
          has(f, 'category', 'android.intent.category.DEFAULT') &&
          has(f, 'category', 'android.intent.category.BROWSABLE') &&
          list(f.data).length > 0 &&
          list(f.data).every(
            (d) =>
              attr(d, `${A}scheme`) === 'https' &&
              attr(d, `${A}host`) === domain &&
              attr(d, `${A}pathPrefix`) === '/work/',
          ),
      );
      return ok ? null : `no verified intent filter for https://${domain}/work/…`;
    },
  ],
];

let passed = 0;
const results = [];
// Runs the points in order, one at a time, and goes on after a failure, so a single run shows
// every problem.
for (const [name, checkPoint] of points) {
  let problem;
  try {
    problem = await checkPoint();
  } catch (e) {
    // An exception becomes a failed point instead of ending the run, so the remaining points still
    // report.
    problem = `the check itself failed: ${e instanceof Error ? e.message : String(e)}`;
  }
  // `problem` is undefined for a passed point, and JSON.stringify leaves such keys out of the
  // report.
  results.push({ name, ok: !problem, problem: problem ?? undefined });
  if (!problem) passed += 1;
  console.log(problem ? `  ✗ failed  ${name}: ${problem}` : `  ✓ passed  ${name}`);
}
const failed = results.length - passed;
console.log(`android release: ${passed} passed, ${failed} failed`);

const json = option('--json');
// Written before the exit below and also when points failed, so the caller finds the reasons in
// it.
if (json) fs.writeFileSync(json, JSON.stringify({ passed, failed, points: results }, null, 2));
if (args.includes('--keep')) console.log(`generated project kept in ${androidDir}`);
else fs.rmSync(tmp, { recursive: true, force: true });
// 0 when all points passed, 1 when at least one failed; 2 is left to fail(). The temporary project
// has to be removed before this line, since nothing runs after it.
process.exit(failed ? 1 : 0);
