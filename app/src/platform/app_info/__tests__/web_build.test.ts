/*
 * Keeps the web build number equal to Android's versionCode, compared as text.
 */
import appJson from '../../../../app.json';
import { WEB_BUILD_NUMBER } from '../web_build';

it('reports the same build number as the Android build', () => {
  expect(WEB_BUILD_NUMBER).toBe(String(appJson.expo.android.versionCode));
});
