/*
 * Renders the phone camera screen and drives it through presses, with a controlled camera, a
 * recording image editor and a file system rooted in a temporary folder. The queue is split: its
 * list is a stub the tests fill, and adding to it is a spy on `enqueueFromFile`. A test arranges
 * the permission, picture or queue first, then opens the screen, presses, and checks what was
 * drawn, shot and queued. The setup before each test installs new facilities, so a test needing a
 * different one installs it afterwards and before opening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureQueue } from '../capture/queue/captureQueue';
import type { CaptureItem } from '../capture/types';
import { diag } from '../core/diag';
import type { EventRecord } from '../core/records';
import { ControlledCamera } from '../platform/camera/controlled';
import { installFacility } from '../platform/facility';
import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { RecordingManipulator } from '../platform/imageManipulator/recording';
import { createMemoryStore } from '../platform/kv/memory';
import { fakeLayout } from '../test/layout';
import { PhoneCameraScreen } from './PhoneCameraScreen';

// The queue's list as the phone would have it, changeable while the screen is open.
const queue = await vi.hoisted(async () => {
  // `vi.mock` factories are lifted above the imports, so what they use must be hoisted too. The
  // stub is loaded with a dynamic import because the file's static imports are not ready at that
  // point.
  const { stubStore } = await import('../test/storeStub');
  return stubStore([] as CaptureItem[]);
});
// The hook starts the queue when a screen uses it; counted to see the screen does so at once.
const queueHook = vi.hoisted(() => ({ uses: 0 }));
// The stub list is read through `useSyncExternalStore`, so a `queue.set` while the screen is open
// redraws it. The counter goes up on each render, not each mount, which is why it is compared with
// zero and not with an exact number.
vi.mock('../capture/queue/useCaptureQueue', () => ({
  useCaptureQueue: () => {
    queueHook.uses += 1;
    return useSyncExternalStore(queue.subscribe, queue.get);
  },
}));

/**
 * The 4:3 shape matches the 300 × 400 pictures used below, so a shot of this event needs no cut
 * unless a test changes the shape.
 */
const EVENT = { id: 'evt_a', name: 'Harbour Gala', status: 'live', aspect_ratio: '4:3' } as EventRecord;
const item = (id: string, eventId: string, status: CaptureItem['status'] = 'queued') =>
  ({ id, eventId, status, fileUri: `file:///documents/captures/${id}.jpg` }) as CaptureItem;

let cam: ControlledCamera;
let edit: RecordingManipulator;
let fsys: FileSystem;
let root: string;
let enqueue: ReturnType<typeof vi.spyOn>;
let logError: ReturnType<typeof vi.spyOn>;
let undoLayout: () => void;

beforeEach(() => {
  // `CameraStage` draws no frame until it knows its size, so a layout has to be in place before
  // the screen renders.
  undoLayout = fakeLayout(390, 844);
  // The stub list lives as long as the module, so entries from the previous test would otherwise
  // be counted.
  queue.set([]);
  cam = new ControlledCamera();
  edit = new RecordingManipulator();
  // A separate folder for each test keeps files from leaking between tests. `root` is set before
  // the file system that reads it through a function.
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-phonecam-'));
  fsys = createNodeFileSystem({ root: () => root });
  installFacility('camera', cam);
  installFacility('imageManipulator', edit);
  installFacility('fs', fsys);
  // Adding succeeds by default without reaching the real queue; a test that needs a failure
  // overrides a single call.
  enqueue = vi.spyOn(captureQueue, 'enqueueFromFile').mockResolvedValue({} as CaptureItem);
  logError = vi.spyOn(diag, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  undoLayout();
  // This also undoes the fixed `Date.now`. Real timers are put back here because the countdown
  // test ends with fake ones on.
  vi.restoreAllMocks();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function open(event: EventRecord = EVENT) {
  const onBack = vi.fn();
  const onCaptured = vi.fn();
  render(<PhoneCameraScreen event={event} onBack={onBack} onCaptured={onCaptured} />);
  return { onBack, onCaptured };
}

/** A camera picture that exists on the phone, at the size the camera reports. */
async function picture(uri: string, width: number, height: number, bytes = 1234) {
  // The three calls must describe the same picture: the bytes give the file its size, the editor
  // learns the dimensions, and the camera hands the file over on the next shot.
  await fsys.writeBytes(uri, new Uint8Array(bytes));
  edit.picture(uri, width, height);
  cam.next({ uri, width, height });
}

describe('camera permission', () => {
  it('waits with a spinner until the phone answers, then shows the camera', async () => {
    // The executor runs at once, so `answer` is the real resolver before the screen opens. The
    // empty function only satisfies the compiler.
    let answer: (v: void) => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    // The original method is bound before it is replaced; calling it through `cam` afterwards
    // would run the replacement again.
    const real = cam.getPermission.bind(cam);
    cam.getPermission = async () => {
      await held;
      return real();
    };
    open();
    expect(screen.getByTestId('phone-camera-waiting')).toBeTruthy();
    await act(async () => answer());
    await screen.findByTestId('camera-view');
  });

  it('shows the panel when not granted; "Allow camera" asks and opens the camera once granted', async () => {
    cam.permission = 'undetermined';
    cam.requestAnswer = 'granted';
    // Earlier tests have already raised the counter, so without this reset the check below would
    // prove nothing.
    queueHook.uses = 0;
    open();
    await screen.findByTestId('phone-camera-permission');
    // The capture queue starts with the screen, before any camera.
    expect(queueHook.uses).toBeGreaterThan(0);
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(screen.getByText('vantrelo needs your camera to shoot and deliver photos during an event.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('phone-camera-allow'));
    await screen.findByTestId('camera-view');
    expect(cam.requests).toBe(1);
  });

  it.each([
    ['a refusal keeps the panel', 'denied'],
    ['a failed read counts as not granted', 'error'],
  ])('%s, and its back calls onBack', async (_n, how) => {
    if (how === 'error') cam.permissionError = new Error('camera service gone');
    else cam.permission = 'denied';
    cam.requestAnswer = 'denied';
    const { onBack } = open();
    await screen.findByTestId('phone-camera-permission');
    fireEvent.click(screen.getByTestId('phone-camera-allow'));
    // The panel is on screen both before and after a refusal. This short real wait lets the answer
    // arrive, so the next check sees its effect and not the state before it.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByTestId('phone-camera-permission')).toBeTruthy();
    fireEvent.click(screen.getByTestId('phone-camera-permission-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the camera screen', () => {
  it.each([
    ['16:9', '16:9'],
    [null, '3:2'],
    ['5:4', '3:2'],
  ])('opens an event of shape %o with %s', async (aspect, shape) => {
    // An event with no shape, or with 5:4, opens at 3:2.
    open({ ...EVENT, aspect_ratio: aspect } as EventRecord);
    await screen.findByTestId('camera-view');
    expect(screen.getByTestId('chip-shape-value').textContent).toBe(shape);
  });

  it.each([
    [[], '0 shots', false],
    [[item('pho_1', 'evt_a', 'uploaded')], '1 shot', true],
    [[item('pho_2', 'evt_a', 'failed'), item('pho_x', 'evt_b'), item('pho_1', 'evt_a', 'uploaded')], '2 shots', true],
    [[item('pho_x', 'evt_b')], '0 shots', false],
  ])('counts this event\'s entries of every status (%#)', async (items, text, thumb) => {
    // In the third row one of three entries belongs to `evt_b`, leaving 2, and the failed one
    // still counts. With only another event's entry there are no shots and no thumbnail.
    queue.set(items);
    open();
    await screen.findByTestId('camera-view');
    expect(screen.getByTestId('phone-camera-count').textContent).toBe(text);
    expect(screen.queryByTestId('phone-camera-thumb-image') !== null).toBe(thumb);
  });

  it('flash, timer and shape chips cycle; Flip turns the lens and the front lens reads "Screen"', async () => {
    // Choices are remembered in this store, so an empty one makes each chip start from its default
    // and one press give a known value.
    installFacility('kv', createMemoryStore());
    open();
    await screen.findByTestId('camera-view');
    fireEvent.click(screen.getByTestId('chip-flash'));
    fireEvent.click(screen.getByTestId('chip-timer'));
    fireEvent.click(screen.getByTestId('chip-shape'));
    expect(['chip-flash', 'chip-timer', 'chip-shape'].map((id) => screen.getByTestId(`${id}-value`).textContent)).toEqual(['Auto', '3s', '3:2']);
    expect(screen.getByTestId('camera-view').getAttribute('data-flash')).toBe('auto');
    fireEvent.click(screen.getByTestId('camera-flip'));
    // The flash was just set to Auto, yet the front lens shows and passes on "screen" instead.
    expect(screen.getByTestId('chip-flash-value').textContent).toBe('Screen');
    expect(screen.getByTestId('camera-view').getAttribute('data-facing')).toBe('front');
    expect(screen.getByTestId('camera-view').getAttribute('data-flash')).toBe('screen');
  });
});

describe('a shot', () => {
  it("with the shape 4:3 and no filter, asks for 0.9 and queues the camera's own file", async () => {
    // The queued name is built from the clock, so fixing it lets the whole name be compared.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_123);
    await picture('file:///cache/Camera/a.jpg', 300, 400, 4321);
    const { onCaptured } = open();
    await screen.findByTestId('camera-view');
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(onCaptured).toHaveBeenCalledTimes(1));
    expect(cam.shots.map((s) => s.quality)).toEqual([0.9]);
    expect(enqueue).toHaveBeenCalledWith('evt_a', 'phone_1767000000123.jpg', 'file:///cache/Camera/a.jpg', 4321);
    // Reading the picture's size is allowed; any other entry would mean the file had been edited
    // and not queued as it was.
    expect(edit.log.filter((l) => !l.startsWith('size'))).toEqual([]);
  });

  it('with the shape 3:2 and an upright 300 × 400 shot, asks for 1 and queues the centred 267 × 400 cut at 0.92', async () => {
    await picture('file:///cache/Camera/b.jpg', 300, 400);
    const { onCaptured } = open({ ...EVENT, aspect_ratio: '3:2' } as EventRecord);
    await screen.findByTestId('camera-view');
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(onCaptured).toHaveBeenCalled());
    expect(cam.shots.map((s) => s.quality)).toEqual([1]);
    // At 2:3 upright, a height of 400 allows a width of 266.7, rounded to 267. The 33 spare
    // columns split into 16.5 a side, and the left offset rounds to 17.
    expect(edit.log).toContain('crop 17,0 267×400');
    expect(edit.log).toContain('save jpeg 0.92');
    const [eventId, name, file, size] = enqueue.mock.calls[0] as [string, string, string, number];
    // The queued size must be that of the saved cut, read back from disk, and not that of the
    // camera's original.
    expect([eventId, edit.sizeOf(file), size]).toEqual(['evt_a', { width: 267, height: 400 }, (await fsys.getInfo(file)).size]);
    expect(name).toMatch(/^phone_\d+\.jpg$/);
  });

  it('queues with size 0 when the file\'s size cannot be read', async () => {
    cam.next({ uri: 'file:///cache/Camera/gone.jpg', width: 300, height: 400 });
    // A failed size read must not lose the shot: it is still queued, with 0 as its size.
    installFacility('fs', { ...fsys, getInfo: () => Promise.reject(new Error('EIO')) });
    const { onCaptured } = open();
    await screen.findByTestId('camera-view');
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(onCaptured).toHaveBeenCalled());
    expect(enqueue.mock.calls[0]?.[3]).toBe(0);
  });

  it.each([
    ['no picture comes back', () => cam.next(undefined), 'Error: No image came back from the camera'],
    ['the camera fails', () => cam.next(new TypeError('Camera is closed')), 'TypeError: Camera is closed'],
    [
      'the queue cannot take it',
      () => {
        cam.next({ uri: 'file:///cache/Camera/c.jpg', width: 300, height: 400 });
        // Only one call is rejected, so the second shot in this test can be queued normally.
        enqueue.mockRejectedValueOnce(new Error('Queue is full'));
      },
      'Error: Queue is full',
    ],
  ])('shows and logs the failure when %s, stays on the camera, and the next shot clears it', async (_n, arrange, text) => {
    arrange();
    const { onCaptured } = open();
    await screen.findByTestId('camera-view');
    fireEvent.click(screen.getByTestId('shutter'));
    expect((await screen.findByTestId('phone-camera-error')).textContent).toBe(text);
    expect(onCaptured).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith('camera', 'capture_failed', `Phone camera capture failed: ${text}`, expect.objectContaining({ eventId: 'evt_a' }));
    let release: () => void = () => undefined;
    // Holding the second shot open shows that the message goes when the press starts a new shot,
    // not when that shot succeeds.
    cam.gate = new Promise((r) => (release = r));
    // The next press comes once the shutter is free again, as a photographer's would.
    await waitFor(() => expect(screen.getByTestId('shutter').getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(screen.getByTestId('shutter'));
    await waitFor(() => expect(screen.queryByTestId('phone-camera-error')).toBeNull());
    await act(async () => release());
    await waitFor(() => expect(onCaptured).toHaveBeenCalledTimes(1));
  });

  it('takes one shot at a time: the shutter is disabled while one is in progress', async () => {
    let release: () => void = () => undefined;
    cam.gate = new Promise((r) => (release = r));
    const { onCaptured } = open();
    await screen.findByTestId('camera-view');
    fireEvent.click(screen.getByTestId('shutter'));
    await screen.findByTestId('shutter-busy');
    // This press arrives while the first shot is held at the gate and must be dropped. The count
    // is checked again after release, which would reveal a press that had merely been postponed.
    fireEvent.click(screen.getByTestId('shutter'));
    expect(cam.shots).toHaveLength(1);
    expect(screen.getByTestId('shutter').getAttribute('aria-disabled')).toBe('true');
    await act(async () => release());
    await waitFor(() => expect(onCaptured).toHaveBeenCalledTimes(1));
    expect(cam.shots).toHaveLength(1);
  });

  it('with the timer at 5 counts 5 to 1 over the picture; a press during the count cancels it and takes nothing', async () => {
    const kv = createMemoryStore();
    // The stored choices must be written before the screen opens, so that it starts with the timer
    // at 5.
    await kv.setItem('quelmarind.camera.choices.v1', '{"flash":"off","timer":5,"filter":"none"}');
    installFacility('kv', kv);
    open();
    await screen.findByTestId('camera-view');
    await waitFor(() => expect(screen.getByTestId('chip-timer-value').textContent).toBe('5s'));
    // Fake timers come on only after the stored choice has shown, since the waits above rely on
    // real time. From here on the steps are synchronous.
    vi.useFakeTimers();
    fireEvent.click(screen.getByTestId('shutter'));
    const seen = [screen.getByTestId('countdown-number').textContent];
    // The first number is read right after the press, so four one-second steps complete the five
    // readings and stop before the count runs out.
    for (let i = 0; i < 4; i++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(screen.getByTestId('countdown-number').textContent);
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1']);
    expect(screen.getByTestId('shutter-cancel')).toBeTruthy();
    fireEvent.click(screen.getByTestId('shutter'));
    expect(screen.queryByTestId('countdown')).toBeNull();
    // Five more seconds outlast what was left of the count, so a timer that survived the cancel
    // would have taken a shot by now.
    act(() => vi.advanceTimersByTime(5000));
    expect(cam.shots).toHaveLength(0);
  });
});
