/*
 * Opens sockets with the runtime's global `WebSocket`.
 */
import { facility } from '../facility';
import type { LiveSocket, WebSocketFacility } from './types';

export type { LiveSocket, WebSocketFacility } from './types';
export { SOCKET_OPEN } from './types';
export const websocket: WebSocketFacility = facility<WebSocketFacility>('websocket', () => ({
  // The cast through `unknown` turns off the compiler's check against `LiveSocket`.
  open: (url) => new WebSocket(url) as unknown as LiveSocket,
}));
