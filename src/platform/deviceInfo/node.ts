/*
 * Builds the facts for a run on Node: all fixed except `osVersion`, which is the host system's own
 * release.
 */
import os from 'node:os';
import type { DeviceFacts } from './types';

export const APP_VERSION = '0.1.0';
export const BUILD_NUMBER = '1';

export const nodeDeviceFacts = (): DeviceFacts => ({
  appVersion: APP_VERSION,
  buildNumber: BUILD_NUMBER,
  osName: 'android',
  osVersion: os.release(),
  manufacturer: 'vantrelo',
  model: 'device host',
});
