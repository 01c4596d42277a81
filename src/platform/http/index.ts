/*
 * Hands requests to the global `fetch`, looked up anew at each request.
 */
import { facility } from '../facility';
import type { HttpClient } from './types';

export type { HttpClient } from './types';
export const http: HttpClient = facility<HttpClient>('http', () => ({ fetch: (input, init) => globalThis.fetch(input, init) }));
