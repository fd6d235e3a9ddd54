/**
 * The build number the web build reports. A browser has no installed package to ask, so this
 * follows android.versionCode in app.json (a test keeps the two equal), which makes both builds
 * of one release look the same to the update check.
 */
export const WEB_BUILD_NUMBER = '1';
