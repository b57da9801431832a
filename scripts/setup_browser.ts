// Run before the tests: finds the browser, installing Debian's chromium where it can (as root,
// with apt-get), and stops with one line saying what to do where it cannot.
import { setUpChromium, thisMachine } from './chromium_path';

const setup = setUpChromium(thisMachine());
if ('problem' in setup) {
  console.error(setup.problem);
  process.exit(1);
}
