/*
 * Checks that frames survive encoding and decoding unchanged, that malformed batches are refused,
 * and that `FrameOutbox` groups parts and keeps their order. The outbox tests pass in their own
 * send and schedule functions, so they see each frame and decide when a turn ends without real
 * timing.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_BYTES_MAX, decodeFrame, encodeBinaryFrame, encodeFrame, FrameOutbox, type BridgePart } from './protocol';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Left out, `data` leaves the part without bytes, which a batch with bytes records as -1; an empty
 * array is recorded as 0.
 */
const write = (socket: number, data?: Uint8Array): BridgePart => ({ envelope: { facility: 'tcp', op: 'write', args: { socket } }, bytes: data });
const call: BridgePart = { envelope: { id: 7, facility: 'tcp', op: 'capture', args: { socket: 3, uri: 'file:///documents/a.jpg' } } };

describe('bridge frames', () => {
  it.each([
    ['one envelope alone', [call]],
    ['one envelope with bytes', [write(1, bytes(1, 2, 3))]],
    ['a batch without bytes', [call, { envelope: { facility: 'tcp', op: 'end', args: { socket: 3 } } }]],
    ['a batch with bytes, an empty payload and none', [call, write(3, bytes(49, 53, 48)), write(4, new Uint8Array(0)), write(5), write(6, bytes(9))]],
  ])('carry %s, in order', (_name, parts) => {
    const frame = encodeFrame(parts);
    const back = decodeFrame(frame);
    expect(back.map((p) => p.envelope)).toEqual(parts.map((p) => p.envelope));
    // Null keeps a part without bytes apart from an empty payload; the last case travels with
    // sizes -1, 3, 0, -1, 1.
    expect(back.map((p) => (p.bytes ? [...p.bytes] : null))).toEqual(parts.map((p) => (p.bytes ? [...p.bytes] : null)));
  });

  it('a single part is the frame it always was', () => {
    expect(encodeFrame([call])).toBe(JSON.stringify(call.envelope));
    expect(encodeFrame([write(1, bytes(5))])).toEqual(encodeBinaryFrame(write(1).envelope, bytes(5)));
  });

  it.each([
    ['sizes missing', { batch: [{}, {}] }, bytes(1)],
    ['sizes of another length', { batch: [{}, {}], sizes: [1] }, bytes(1)],
    ['sizes past the bytes', { batch: [{}, {}], sizes: [1, 5] }, bytes(1, 2)],
    ['bytes left over', { batch: [{}], sizes: [1] }, bytes(1, 2)],
    ['a size that is no count', { batch: [{}], sizes: ['1'] }, bytes(1)],
    ['a size below -1', { batch: [{}, {}], sizes: [-2, 3] }, bytes(1)],
  ])('refuse a batch with %s', (_name, envelope, data) => {
    // `encodeBinaryFrame` does not check the envelope, so it can build these; with sizes 1 and 5
    // over two bytes, the second part would end at 6.
    expect(() => decodeFrame(encodeBinaryFrame(envelope, data))).toThrow();
  });
});

describe('FrameOutbox', () => {
  it("sends a turn's parts as one frame when the turn ends, a large payload at once in its place", () => {
    const frames: Array<string | Uint8Array> = [];
    const turns: Array<() => void> = [];
    const out = new FrameOutbox((f) => frames.push(f), (flush) => turns.push(flush));
    // One byte over the limit; a payload of exactly the limit would still be batched.
    const big = new Uint8Array(BATCH_BYTES_MAX + 1).fill(9);
    out.post(call);
    out.post(write(3, bytes(1)));
    expect(frames).toEqual([]);
    out.post(write(4, big));
    // What came before the large payload went first, as one frame; the payload followed alone.
    expect(frames.map((f) => decodeFrame(f).map((p) => (p.envelope.args as { socket: number }).socket))).toEqual([[3, 3], [4]]);
    out.post(write(5, bytes(2)));
    out.post(write(6));
    // Two flushes wait here, as the large payload emptied the queue early: the first sends 5 and
    // 6, the second finds nothing.
    for (const flush of turns.splice(0)) flush();
    expect(frames).toHaveLength(3);
    expect(decodeFrame(frames[2]!).map((p) => (p.envelope.args as { socket: number }).socket)).toEqual([5, 6]);
    // Nothing waits: a flush with nothing queued sends nothing, and a dropped turn is forgotten.
    out.flush();
    out.post(write(7));
    out.drop();
    for (const flush of turns.splice(0)) flush();
    expect(frames).toHaveLength(3);
  });

  it('uses the JSON a sender made already', () => {
    const frames: Array<string | Uint8Array> = [];
    const out = new FrameOutbox((f) => frames.push(f), (flush) => flush());
    // The ready JSON differs from the envelope, so the frame shows which of them was used.
    out.post({ envelope: { event: 'x' }, json: '{"event":"x","made":"before"}' });
    expect(frames).toEqual(['{"event":"x","made":"before"}']);
  });
});
