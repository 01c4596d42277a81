import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { terminateResponder } from 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js';
import { uninstallAllFacilities } from '../platform/facility';
import { installTestPlatform } from '../platform/testing';

// A screen's `findBy…` waits for what a load or a gesture brings; on a busy machine that can
// take longer than the library's one second, which is a slow machine, not a failing screen.
configure({ asyncUtilTimeout: 4000 });

// React runs the passive effects of a commit made while a test waited in a later task of its
// scheduler (on setImmediate under Node), and the web build registers a view's press and
// gesture handlers in those effects. The library's wait ends on a timer, which a busy machine
// can fire before that task, so the test's next press met the handlers of the render before.
// Each wait lets the scheduler's pending tasks run first.
const realImmediate = globalThis.setImmediate;
const schedulerTurn = () => new Promise<void>((resolve) => realImmediate(() => resolve()));
configure((existing) => ({
  asyncWrapper: (cb) =>
    existing.asyncWrapper(async () => {
      const result: unknown = await cb();
      await schedulerTurn();
      await schedulerTurn();
      return result;
    }),
}));

// Screens and widgets render in jsdom against in-memory facilities, never the device host.
afterEach(() => {
  cleanup();
  // A gesture left under way (a press or pull that never ended) must not reach the next test.
  terminateResponder();
  uninstallAllFacilities();
  installTestPlatform();
});
installTestPlatform();
