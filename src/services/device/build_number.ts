// The installed app's build number: Android's version code from the native side, a
// build-time constant in the browser.
import { buildConfig } from '../../utils/build_config';

export type BuildNumberSource = () => Promise<string>;

export const nativeBuildNumber: BuildNumberSource = async () =>
  (await (await import('@capacitor/app')).App.getInfo()).build;

export const browserBuildNumber: BuildNumberSource = async () => buildConfig.buildNumber;
