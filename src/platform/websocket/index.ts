/*
 * Builds the websocket facility on the Node implementation, whose sockets come from the `ws`
 * package.
 */
import { facility } from '../facility';
import { createNodeWebSocket } from './node';
import type { WebSocketFacility } from './types';

export type { LiveSocket, WebSocketFacility } from './types';
export { SOCKET_OPEN } from './types';
export const websocket: WebSocketFacility = facility<WebSocketFacility>('websocket', () => createNodeWebSocket());
