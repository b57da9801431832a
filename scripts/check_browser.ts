// Run before the tests: stops at once, with one line, when the browser tests cannot start.
import { findChromium, INSTALL_HINT } from './chromium_path';

if (findChromium() === undefined) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
