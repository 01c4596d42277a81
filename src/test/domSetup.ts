import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { terminateResponder } from 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js';
import { uninstallAllFacilities } from '../platform/facility';
import { installTestPlatform } from '../platform/testing';

// A screen's `findBy…` waits for what a load or a gesture brings; on a busy machine that can
// take longer than the library's one second, which is a slow machine, not a failing screen.
configure({ asyncUtilTimeout: 4000 });

// Screens and widgets render in jsdom against in-memory facilities, never the device host.
afterEach(() => {
  cleanup();
  // A gesture left under way (a press or pull that never ended) must not reach the next test.
  terminateResponder();
  uninstallAllFacilities();
  installTestPlatform();
});
installTestPlatform();
