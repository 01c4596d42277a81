import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { uninstallAllFacilities } from '../platform/facility';
import { installTestPlatform } from '../platform/testing';

// Screens and widgets render in jsdom against in-memory facilities, never the device host.
afterEach(() => {
  cleanup();
  uninstallAllFacilities();
  installTestPlatform();
});
installTestPlatform();
