// What the generated Android project needs beyond app.json for a release to
// customers: no plain HTTP except to this computer in development builds, the
// launch window and splash in the brand's paper with its seal, and a light theme
// from the first frame. Checked after every prebuild by scripts/check-android.mjs.
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const PAPER = '#FCFBF8';
const INK = '#303333';
const NETWORK_CONFIG = 'network_security_config';
const SPLASH_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCH_WINDOW = 'zv_launch_window';

/** Release: HTTPS only, system certificates only (no user-installed CAs). */
const RELEASE_NETWORK = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

// Development builds reach Metro and a gateway on the developer's computer over
// plain HTTP: through adb reverse on the phone's own loopback, or at 10.0.2.2,
// the emulator's name for the computer's loopback (where React Native looks for Metro).
const DEV_NETWORK = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

const LAUNCH_WINDOW_XML = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />
  </item>
</layer-list>
`;

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const withNetworkSecurity = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(src, 'main', 'res', 'xml', `${NETWORK_CONFIG}.xml`), RELEASE_NETWORK);
      // Source sets of the development variants override the main one.
      for (const variant of ['debug', 'debugOptimized']) {
        write(path.join(src, variant, 'res', 'xml', `${NETWORK_CONFIG}.xml`), DEV_NETWORK);
      }
      return cfg;
    },
  ]);

const withNetworkSecurityManifest = (config) =>
  withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('with-android-release: the manifest has no <application>');
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    // The config decides; a blanket switch beside it would only confuse a reader.
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });

const withSplashImages = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const icons = path.join(cfg.modRequest.projectRoot, 'assets', 'icons');
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const d of SPLASH_DENSITIES) {
        const from = path.join(icons, `splash-${d}.png`);
        if (!fs.existsSync(from))
          throw new Error(`with-android-release: ${from} is missing (run app/scripts/build-icons.mjs)`);
        fs.mkdirSync(path.join(res, `drawable-${d}`), { recursive: true });
        fs.copyFileSync(from, path.join(res, `drawable-${d}`, 'splashscreen_logo.png'));
      }
      write(path.join(res, 'drawable', `${LAUNCH_WINDOW}.xml`), LAUNCH_WINDOW_XML);
      return cfg;
    },
  ]);

function setColor(xml, name, value) {
  xml.resources.color = (xml.resources.color ?? []).filter((c) => c.$.name !== name);
  xml.resources.color.push({ $: { name }, _: value });
}

const withSplashColors = (config) =>
  withAndroidColors(config, (cfg) => {
    setColor(cfg.modResults, 'splashscreen_background', PAPER);
    // The template's blue would tint the few native widgets the toolkit draws itself.
    setColor(cfg.modResults, 'colorPrimary', INK);
    return cfg;
  });

function setStyleItem(style, name, value, targetApi) {
  style.item = (style.item ?? []).filter((i) => i.$.name !== name);
  const attrs = { name };
  if (targetApi) attrs['tools:targetApi'] = targetApi;
  style.item.push({ $: attrs, _: value });
}

const withThemes = (config) =>
  withAndroidStyles(config, (cfg) => {
    const styles = cfg.modResults.resources.style ?? [];
    const appTheme = styles.find((s) => s.$.name === 'AppTheme');
    const launch = styles.find((s) => s.$.name === 'Theme.App.SplashScreen');
    if (!appTheme || !launch)
      throw new Error('with-android-release: AppTheme or the launch theme is missing');
    // Light from the first frame, whatever the phone's dark-mode setting.
    appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    setStyleItem(launch, 'android:windowBackground', `@drawable/${LAUNCH_WINDOW}`);
    // Android 12 and later draw their own splash from these.
    setStyleItem(launch, 'android:windowSplashScreenBackground', '@color/splashscreen_background', '31');
    setStyleItem(launch, 'android:windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo', '31');
    return cfg;
  });

/** The upload key's settings, read from the environment of the build (never from a file in the repository). */
const RELEASE_SIGNING = `
        release {
            // The upload key stays outside the repository; its passwords come from the environment.
            // Without ZV_UPLOAD_STORE_FILE a release build stops at its signing step.
            def uploadStore = System.getenv('ZV_UPLOAD_STORE_FILE')
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword System.getenv('ZV_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('ZV_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('ZV_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** Release builds signed with the upload key instead of the template's debug key. */
function releaseSigned(gradle) {
  if (gradle.includes("System.getenv('ZV_UPLOAD_STORE_FILE')")) return gradle;
  const signing = gradle.indexOf('signingConfigs {');
  const types = gradle.indexOf('buildTypes {');
  const release = types < 0 ? -1 : gradle.indexOf('release {', types);
  const debugSigned = release < 0 ? -1 : gradle.indexOf('signingConfig signingConfigs.debug', release);
  if (signing < 0 || debugSigned < 0) {
    throw new Error(
      'with-android-release: app/build.gradle has no signing configs or release build type to change',
    );
  }
  const at = signing + 'signingConfigs {'.length;
  const withRelease = gradle.slice(0, at) + RELEASE_SIGNING + gradle.slice(at);
  const shift = RELEASE_SIGNING.length;
  return (
    withRelease.slice(0, debugSigned + shift) +
    'signingConfig signingConfigs.release' +
    withRelease.slice(debugSigned + shift + 'signingConfig signingConfigs.debug'.length)
  );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = releaseSigned(cfg.modResults.contents);
    return cfg;
  });

module.exports = function withAndroidRelease(config) {
  for (const plugin of [
    withNetworkSecurity,
    withNetworkSecurityManifest,
    withSplashImages,
    withSplashColors,
    withThemes,
    withReleaseSigning,
  ]) {
    config = plugin(config);
  }
  return config;
};
