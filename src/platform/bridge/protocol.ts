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

// Made once: a coder per frame cost more than the frame's own work, several frames per photo.
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

export function encodeBinaryFrame(envelope: BridgeEnvelope, bytes: Uint8Array): Uint8Array {
  return binaryFrame(JSON.stringify(envelope), bytes);
}

function binaryFrame(envelopeJson: string, bytes: Uint8Array): Uint8Array {
  const json = utf8Encoder.encode(envelopeJson);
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
  const envelope = JSON.parse(utf8Decoder.decode(frame.subarray(4, 4 + len))) as BridgeEnvelope;
  return { envelope, bytes: frame.subarray(4 + len) };
}

/** One envelope and the bytes that go with it. */
export interface BridgePart {
  envelope: BridgeEnvelope;
  bytes?: Uint8Array;
  /** The envelope as JSON, when the sender made it already. */
  json?: string;
}

const jsonOf = (p: BridgePart) => p.json ?? JSON.stringify(p.envelope);

/**
 * The frame for parts made one after another in one turn, their order kept. Several go in one
 * frame, a batch: each frame costs the browser a few hand-overs between its threads, and a call
 * and the reply to a camera that follows it (a capture and its "150") would otherwise reach the
 * host apart. A batch is `{ batch: [envelopes] }`, and when any part has bytes, a binary frame
 * whose envelope also holds `sizes` (each part's byte count, -1 for none), the bytes one after
 * another.
 */
export function encodeFrame(parts: readonly BridgePart[]): string | Uint8Array {
  if (parts.length === 1) {
    const part = parts[0]!;
    return part.bytes ? binaryFrame(jsonOf(part), part.bytes) : jsonOf(part);
  }
  const batch = parts.map(jsonOf).join(',');
  if (!parts.some((p) => p.bytes)) return `{"batch":[${batch}]}`;
  const sizes = parts.map((p) => (p.bytes ? p.bytes.length : -1));
  const all = new Uint8Array(sizes.reduce((n, s) => n + Math.max(0, s), 0));
  let at = 0;
  for (const p of parts) {
    if (!p.bytes) continue;
    all.set(p.bytes, at);
    at += p.bytes.length;
  }
  return binaryFrame(`{"batch":[${batch}],"sizes":[${sizes.join(',')}]}`, all);
}

/** A part with more bytes than this goes in a frame of its own, not copied into a batch. */
export const BATCH_BYTES_MAX = 64 * 1024;

/**
 * Collects what one side sends during a turn into one frame (see `encodeFrame`), sent when
 * `schedule` calls back; a part with a large payload is sent at once, after what came before it.
 */
export class FrameOutbox {
  private parts: BridgePart[] = [];
  private queued = 0;

  constructor(
    private readonly sendFrame: (frame: string | Uint8Array) => void,
    private readonly schedule: (flush: () => void) => void,
  ) {}

  post(part: BridgePart): void {
    if (part.bytes && part.bytes.length > BATCH_BYTES_MAX) {
      this.flush();
      this.sendFrame(encodeFrame([part]));
      return;
    }
    this.parts.push(part);
    this.queued += (part.json?.length ?? 0) + (part.bytes?.length ?? 0);
    if (this.parts.length === 1) this.schedule(() => this.flush());
  }

  /** About how many bytes wait for the next frame (the parts' JSON made by the sender, and their bytes). */
  get queuedBytes(): number {
    return this.queued;
  }

  flush(): void {
    const parts = this.parts;
    if (parts.length === 0) return;
    this.parts = [];
    this.queued = 0;
    this.sendFrame(encodeFrame(parts));
  }

  /** Forgets what waits (the link closed). */
  drop(): void {
    this.parts = [];
    this.queued = 0;
  }
}

/** The parts a frame carries, in order; throws for a frame that cannot be read. */
export function decodeFrame(data: string | Uint8Array): BridgePart[] {
  let envelope: BridgeEnvelope;
  let bytes: Uint8Array | undefined;
  if (typeof data === 'string') envelope = JSON.parse(data) as BridgeEnvelope;
  else ({ envelope, bytes } = decodeBinaryFrame(data));
  const batch = (envelope as { batch?: unknown } | null)?.batch;
  if (!Array.isArray(batch)) return [{ envelope, bytes }];
  const sizes = (envelope as { sizes?: unknown }).sizes;
  if (!bytes) return batch.map((e) => ({ envelope: e as BridgeEnvelope }));
  if (!Array.isArray(sizes) || sizes.length !== batch.length) throw new Error('bridge batch without its sizes');
  const parts: BridgePart[] = [];
  let at = 0;
  for (let i = 0; i < batch.length; i++) {
    const size = sizes[i] as unknown;
    if (!Number.isSafeInteger(size) || (size as number) < -1 || at + Math.max(0, size as number) > bytes.length) throw new Error('bridge batch sizes do not fit');
    const n = size as number;
    parts.push(n < 0 ? { envelope: batch[i] as BridgeEnvelope } : { envelope: batch[i] as BridgeEnvelope, bytes: bytes.subarray(at, at + n) });
    at += Math.max(0, n);
  }
  if (at !== bytes.length) throw new Error('bridge batch sizes do not fit');
  return parts;
}

/**
 * The largest frame the device host takes from a page; a larger one closes the link before it is
 * read into memory. The page writes a larger file in pieces (`fs.appendBytes`).
 */
export const MAX_PAGE_FRAME_BYTES = 64 * 1024 * 1024;

/** The host stops reading a socket while the page has this many bytes of it not yet acknowledged. */
export const TCP_UNACKED_BUDGET = 4 * 1024 * 1024;
/**
 * The page acknowledges what it took once it adds up to this much: a camera's commands are a few
 * bytes each, and a message per command back to the host would be most of the bridge's traffic.
 */
export const TCP_ACK_EVERY = TCP_UNACKED_BUDGET / 16;
