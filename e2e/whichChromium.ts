// The test command's first step: says which Chromium the end-to-end stage will drive, and fails at once,
// before the unit stage, when there is none it can use.
import { announceChromium } from './chromium';

try {
  await announceChromium();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
