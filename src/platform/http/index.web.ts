import { facility } from '../facility';
import { bridgedNetwork } from '../net/index.web';
import type { HttpClient } from './types';

export type { HttpClient } from './types';

// The browser reaches the service directly; while the device host's network switch is off,
// requests fail the way a phone's do with no connection.
export const http: HttpClient = facility<HttpClient>('http', () => ({
  fetch(input, init) {
    if (bridgedNetwork().current.isConnected === false) return Promise.reject(new TypeError('Network request failed'));
    return window.fetch(input, init);
  },
}));
