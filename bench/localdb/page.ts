import { measureLocalDb } from './measure';

declare global {
  interface Window {
    runLocalDbBench?: (repetitions: number) => ReturnType<typeof measureLocalDb>;
  }
}

// The app's own engine: the worker on the private file system, reached through the tab lock.
window.runLocalDbBench = (repetitions) => measureLocalDb(repetitions, () => performance.now());
