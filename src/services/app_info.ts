// The installed app's build number: Android's version code from the native
// side, a build-time constant in the browser and in Node.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { buildConfig } from '../utils/build_config';

export type BuildNumberSource = () => Promise<string>;

const platformBuildNumber: BuildNumberSource = async () => {
  if (Capacitor.getPlatform() === 'android') {
    const info = await App.getInfo();
    return info.build;
  }
  return buildConfig.buildNumber;
};

let source: BuildNumberSource = platformBuildNumber;

export const AppInfo = {
  installedBuildNumber(): Promise<string> {
    return source();
  },
};

/** Tests simulate an app update by swapping the source; returns the previous one. */
export function setBuildNumberSource(next: BuildNumberSource | null): BuildNumberSource {
  const previous = source;
  source = next ?? platformBuildNumber;
  return previous;
}
