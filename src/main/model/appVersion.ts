/**
 * Which release of the app this is, as its build took it from app.json: the version people read
 * and Android's build number, which grows with every release.
 */
import appConfig from '../../../app.json';

export const appVersion = {
  version: appConfig.expo.version,
  build: String(appConfig.expo.android.versionCode),
} as const;
