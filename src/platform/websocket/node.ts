/*
 * Wraps a `ws` socket, which reports through event listeners, in the handler-property shape of
 * LiveSocket.
 */
import WebSocket from 'ws';
import type { LiveSocket, WebSocketFacility } from './types';

export function createNodeWebSocket(): WebSocketFacility {
  return {
    open(url) {
      const ws = new WebSocket(url);
      const live: LiveSocket = {
        get readyState() {
          return ws.readyState;
        },
        send: (text) => ws.send(text),
        close: (code, reason) => ws.close(code, reason),
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      // The listeners look up the handler when an event fires, so callers can assign or replace
      // handlers after open returns.
      ws.on('open', () => live.onopen?.());
      ws.on('message', (data) => live.onmessage?.({ data: data.toString() }));
      ws.on('close', (code, reason) => live.onclose?.({ code, reason: reason.toString() }));
      // An emitter throws an 'error' event nobody listens to; this listener stays registered even
      // while onerror is null.
      ws.on('error', (e) => live.onerror?.(e));
      return live;
    },
  };
}
