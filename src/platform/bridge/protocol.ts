// The wire format between the page and the device host. Text frames carry JSON envelopes;
// binary frames carry an envelope and raw bytes: [u32 big-endian JSON length][JSON][bytes].

export interface BridgeError {
  message: string;
  code?: string;
}

export interface BridgeEnvelope {
  /** A call's id, echoed by its reply. */
  id?: number;
  facility?: string;
  op?: string;
  args?: unknown;
  ok?: boolean;
  value?: unknown;
  error?: BridgeError;
  /** Set on events the host pushes: "tcp.data", "appState.change", ... */
  event?: string;
  [key: string]: unknown;
}

export function encodeBinaryFrame(envelope: BridgeEnvelope, bytes: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(envelope));
  const out = new Uint8Array(4 + json.length + bytes.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  out.set(bytes, 4 + json.length);
  return out;
}

export function decodeBinaryFrame(frame: Uint8Array): { envelope: BridgeEnvelope; bytes: Uint8Array } {
  if (frame.length < 4) throw new Error('bridge frame too short');
  const len = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + len > frame.length) throw new Error('bridge frame truncated');
  const envelope = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + len))) as BridgeEnvelope;
  return { envelope, bytes: frame.subarray(4 + len) };
}

/** The host stops reading a socket while the page has this many bytes of it not yet acknowledged. */
export const TCP_UNACKED_BUDGET = 4 * 1024 * 1024;
/**
 * The page acknowledges what it took once it adds up to this much: a camera's commands are a few
 * bytes each, and a message per command back to the host would be most of the bridge's traffic.
 */
export const TCP_ACK_EVERY = TCP_UNACKED_BUDGET / 16;
