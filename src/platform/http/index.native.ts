import { facility } from '../facility';
import type { HttpClient } from './types';

export type { HttpClient } from './types';
// React Native's fetch is the phone's own HTTP stack (OkHttp on Android).
export const http: HttpClient = facility<HttpClient>('http', () => ({
  fetch: (input, init) => globalThis.fetch(input, init),
}));
