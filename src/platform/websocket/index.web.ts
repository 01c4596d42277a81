import { facility } from '../facility';
import { bridgedNetwork } from '../net/index.web';
import { createSwitchedWebSocket } from './switched';
import type { WebSocketFacility } from './types';

export type { LiveSocket, WebSocketFacility } from './types';
export { SOCKET_OPEN } from './types';

// The browser reaches the service directly. While the device host's network switch is off the
// phone has no connection: open channels drop and new ones fail, as on a phone with none.
export const websocket: WebSocketFacility = facility<WebSocketFacility>('websocket', () =>
  createSwitchedWebSocket({
    open: (url) => new WebSocket(url),
    network: bridgedNetwork(),
    later: (fn) => setTimeout(fn, 0),
  }),
);
