import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';
// Other apps (browser, mail) are played by the device host, which shows and records the address.
export const linking: LinkingFacility = facility<LinkingFacility>('linking', () => ({
  openURL: (url) => bridge.call('linking', 'open', { url }),
}));
