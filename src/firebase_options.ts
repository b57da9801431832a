// Push settings of the build (the shop's Firebase project), from the build configuration.
// Without them push messaging stays off and the native background service takes over.
import { buildConfig, type FirebaseSettings } from './utils/build_config';

export type FirebaseOptions = FirebaseSettings;

export class DefaultFirebaseOptions {
  private constructor() {}

  /** The Android configuration, or undefined when the build has none. */
  static get currentPlatform(): FirebaseOptions | undefined {
    return buildConfig.firebase ?? undefined;
  }
}
