import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_CHOICES_KEY } from '../camera/cameraHooks';
import type { CrowdSummary } from '../core/crowd';
import { kv } from '../platform/kv';
import { ControlledCamera } from '../platform/camera/controlled';
import { installFacility } from '../platform/facility';
import { createNodeFileSystem } from '../platform/fs/node';
import { RecordingManipulator } from '../platform/imageManipulator/recording';
import { ControlledPicker } from '../platform/picker/controlled';
import type { CrowdQueueItem } from './crowdQueue';
import { CrowdCamera, IMPORT_FAILED, SHOT_FAILED } from './CrowdCamera';
import { prepareForUpload } from './prepareForUpload';

const logs = vi.hoisted(() => [] as string[]);
vi.mock('../core/diag', () => {
  const rec = (_c: string, event: string) => void logs.push(event);
  return { diag: { error: rec, warn: rec, info: rec } };
});

const queue = await vi.hoisted(async () => {
  const { stubStore } = await import('../test/storeStub');
  const items = stubStore([] as CrowdQueueItem[]);
  return { items, enqueueFromFile: vi.fn(async (uri: string) => ({ id: 'pho_new', fileUri: uri, capturedAt: '', status: 'queued' })) };
});
vi.mock('./crowdQueue', () => ({ crowdQueue: { enqueueFromFile: queue.enqueueFromFile } }));
vi.mock('./useCrowdQueue', () => ({ useCrowdQueue: () => ({ items: useSyncExternalStore(queue.items.subscribe, queue.items.get) }) }));

// jsdom lays nothing out, so the stage would never learn its size: draw its frame at once.
vi.mock('../camera/CameraStage', async (importOriginal) => {
  const { View } = await import('react-native');
  return {
    ...(await importOriginal<typeof import('../camera/CameraStage')>()),
    CameraStage: ({ top, bottom, children }: { top: ReactNode; bottom: ReactNode; children: ReactNode }) => (
      <View testID="camera-stage">
        {top}
        <View testID="camera-frame">{children}</View>
        {bottom}
      </View>
    ),
  };
});

const SUMMARY: CrowdSummary = {
  guest: { id: 'crd_me', name: 'Ann', photos: 0, remaining: 25 },
  event: { name: 'Harbour Gala' },
  wedding: { can_shoot: true, per_guest_cap: 25, guests_joined: 2, guest_limit: 150, photos_total: 1 },
};
const withRules = (remaining: number, can_shoot = true, problem: string | null = null): CrowdSummary => ({
  ...SUMMARY,
  guest: { ...SUMMARY.guest, remaining },
  wedding: { ...SUMMARY.wedding, can_shoot, problem },
});

let dir: string;
let cam: ControlledCamera;
let manip: RecordingManipulator;
let picker: ControlledPicker;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'crowd-camera-'));
  installFacility('fs', createNodeFileSystem({ root: () => dir }));
  cam = new ControlledCamera();
  manip = new RecordingManipulator();
  picker = new ControlledPicker();
  installFacility('camera', cam);
  installFacility('imageManipulator', manip);
  installFacility('picker', picker);
  queue.items.set([]);
  queue.enqueueFromFile.mockClear();
  logs.length = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

async function openCamera(summary = SUMMARY) {
  const onOpenMine = vi.fn();
  render(<CrowdCamera summary={summary} onOpenMine={onOpenMine} />);
  await screen.findByTestId('camera-view');
  return onOpenMine;
}

const shutter = () => screen.getByTestId('shutter');

describe('the guest camera', () => {
  it('shoots 4:3 at 0.9, cuts a tall picture to 3072 high at 0.8 and queues it', async () => {
    manip.picture('file:///cache/Camera/shot_1.jpg', 3000, 4000);
    await openCamera();
    fireEvent.click(shutter());
    await waitFor(() => expect(queue.enqueueFromFile).toHaveBeenCalledTimes(1));
    expect(cam.shots[0]!.quality).toBe(0.9);
    expect(manip.log).toContain('resize height 3072');
    expect(manip.log).toContain('save jpeg 0.8');
    expect(queue.enqueueFromFile.mock.calls[0]).toEqual(['file:///cache/ImageManipulator/edit_1.jpg']);
  });

  it('shoots 1:1 at full quality and cuts the middle square', async () => {
    manip.picture('file:///cache/Camera/shot_1.jpg', 3000, 4000);
    await openCamera();
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('chip-shape'));
    expect(screen.getByTestId('chip-shape-value').textContent).toBe('1:1');
    fireEvent.click(shutter());
    await waitFor(() => expect(queue.enqueueFromFile).toHaveBeenCalledTimes(1));
    expect(cam.shots[0]!.quality).toBe(1);
    expect(manip.log).toContain('crop 0,500 3000×3000');
  });

  it('shows a failed shot, logs it, and the next shot clears the text', async () => {
    cam.next(new Error('sensor busy'));
    manip.picture('file:///cache/Camera/shot_2.jpg', 1500, 2000);
    await openCamera();
    fireEvent.click(shutter());
    expect((await screen.findByTestId('camera-error')).textContent).toBe(SHOT_FAILED);
    expect(logs).toContain('crowd_capture_failed');
    fireEvent.click(shutter());
    await waitFor(() => expect(queue.enqueueFromFile).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('camera-error')).toBeNull();
  });

  it.each([
    { summary: withRules(0), status: "You've used all your photos for this event." },
    { summary: withRules(5, false, 'The host has paused photo sharing for now.'), status: 'The host has paused photo sharing for now.' },
    { summary: withRules(5, false), status: "This event isn't taking photos right now." },
  ])('with "$status" the shutter and library link do nothing', async ({ summary, status }) => {
    await openCamera(summary);
    expect(screen.getByTestId('camera-status').textContent).toBe(status);
    fireEvent.click(shutter());
    fireEvent.click(screen.getByTestId('camera-library'));
    await new Promise((r) => setTimeout(r, 20));
    expect(cam.shots).toEqual([]);
    expect(picker.calls).toEqual([]);
  });

  it('takes no picture when a countdown ends after the guest ran out of photos', async () => {
    await kv.setItem(CAMERA_CHOICES_KEY, JSON.stringify({ flash: 'off', timer: 3, filter: 'none' }));
    const view = render(<CrowdCamera summary={SUMMARY} onOpenMine={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('chip-timer-value').textContent).toBe('3s'));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      fireEvent.click(shutter());
      expect(screen.getByTestId('countdown-number').textContent).toBe('3');
      view.rerender(<CrowdCamera summary={withRules(0)} onOpenMine={() => undefined} />);
      act(() => void vi.advanceTimersByTime(3000));
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByTestId('countdown')).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(cam.shots).toEqual([]);
  });

  it.each([
    [1, '1 photo left'],
    [2, '2 photos left'],
  ])('with %i left the status reads "%s"', async (left, text) => {
    await openCamera(withRules(left));
    expect(screen.getByTestId('camera-status').textContent).toBe(text);
  });

  it('shows the queue line and the newest photo in the slot, which opens My photos', async () => {
    queue.items.set([
      { id: 'pho_b', fileUri: 'file:///documents/crowd/pho_b.jpg', capturedAt: '', status: 'queued' },
      { id: 'pho_a', fileUri: 'file:///documents/crowd/pho_a.jpg', capturedAt: '', status: 'failed', permanent: true },
    ]);
    const onOpenMine = await openCamera();
    expect(screen.getByTestId('camera-queue').textContent).toBe("1 waiting to upload · 1 couldn't be added");
    fireEvent.click(screen.getByTestId('camera-slot'));
    expect(onOpenMine).toHaveBeenCalled();
  });
});

describe('the library import', () => {
  it('picks up to the photos left, prepares each image and queues them in order', async () => {
    manip.picture('file:///cache/picked/wide.jpg', 6000, 4000).picture('file:///cache/picked/small.jpg', 1000, 800);
    picker.next({
      canceled: false,
      assets: [
        { uri: 'file:///cache/picked/wide.jpg', width: 6000, height: 4000 },
        { uri: 'file:///cache/picked/small.jpg', width: 1000, height: 800 },
      ],
    });
    await openCamera();
    fireEvent.click(screen.getByTestId('camera-library'));
    await waitFor(() => expect(queue.enqueueFromFile).toHaveBeenCalledTimes(2));
    expect(picker.calls).toEqual([{ mediaType: 'image', multiple: true, selectionLimit: 20, quality: 1 }]);
    expect(manip.sizeOf(queue.enqueueFromFile.mock.calls[0]![0])).toEqual({ width: 3072, height: 2048 });
    // small enough, but encoded once more
    expect(manip.sizeOf(queue.enqueueFromFile.mock.calls[1]![0])).toEqual({ width: 1000, height: 800 });
    expect(manip.log.filter((l) => l.startsWith('save'))).toEqual(['save jpeg 0.8', 'save jpeg 0.8']);
  });

  it('keeps the images already queued when a later step fails, and says so', async () => {
    manip.picture('file:///cache/picked/a.jpg', 800, 600);
    picker.next({ canceled: false, assets: [{ uri: 'file:///cache/picked/a.jpg', width: 800, height: 600 }, { uri: 'file:///cache/picked/b.jpg' }] });
    queue.enqueueFromFile.mockResolvedValueOnce({ id: 'pho_1', fileUri: '', capturedAt: '', status: 'queued' }).mockRejectedValueOnce(new Error('full'));
    await openCamera(withRules(3));
    fireEvent.click(screen.getByTestId('camera-library'));
    expect((await screen.findByTestId('camera-error')).textContent).toBe(IMPORT_FAILED);
    expect(picker.calls[0]!.selectionLimit).toBe(3);
    expect(queue.enqueueFromFile).toHaveBeenCalledTimes(2);
    expect(logs).toContain('crowd_pick_failed');
  });

  it('works from the permission panel, and "Allow camera" opens the camera', async () => {
    cam.permission = 'denied';
    cam.requestAnswer = 'granted';
    render(<CrowdCamera summary={SUMMARY} onOpenMine={() => undefined} />);
    await screen.findByText('Camera access needed');
    picker.next({ canceled: true, assets: [] });
    fireEvent.click(screen.getByText('Or add photos from your library'));
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    fireEvent.click(screen.getByTestId('camera-allow'));
    await screen.findByTestId('crowd-camera');
    expect(queue.enqueueFromFile).not.toHaveBeenCalled();
  });
});

describe('prepareForUpload', () => {
  it.each([
    { size: [4000, 6000], force: false, want: { width: 2048, height: 3072 } },
    { size: [3072, 2048], force: false, want: null },
    { size: [3024, 4032], force: true, want: { width: 2304, height: 3072 } },
  ])('$size with force $force', async ({ size, force, want }) => {
    manip.picture('file:///cache/in.jpg', size[0]!, size[1]!);
    const out = await prepareForUpload('file:///cache/in.jpg', size[0]!, size[1]!, force);
    if (want === null) expect(out).toBe('file:///cache/in.jpg');
    else expect(manip.sizeOf(out)).toEqual(want);
  });

  it('sends the original when the picture cannot be cut down', async () => {
    manip.failOn.render = new Error('corrupt');
    expect(await prepareForUpload('file:///cache/in.jpg', 8000, 6000, true)).toBe('file:///cache/in.jpg');
    expect(logs).toEqual(['crowd_resize_failed']);
  });

  it('dims the shutter to 35 % while a shot runs, as when the guest cannot add, not lighter', async () => {
    let open!: () => void;
    cam.gate = new Promise<void>((r) => (open = r));
    manip.picture('file:///cache/Camera/shot_1.jpg', 1500, 2000);
    await openCamera();
    const opacity = () => getComputedStyle(shutter()).opacity;
    expect(opacity()).toBe('1');
    fireEvent.click(shutter());
    await screen.findByTestId('shutter-busy');
    expect(opacity()).toBe('0.35');
    // the style is the shutter's own: nothing around it dims it again
    expect(getComputedStyle(shutter().parentElement!).opacity).toBe('1');
    open();
    await waitFor(() => expect(queue.enqueueFromFile).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(opacity()).toBe('1'));
  });

  it('forgets a pinch that the system cancelled: the next two-finger move starts afresh', async () => {
    await openCamera();
    const layer = screen.getByTestId('camera-pinch');
    const touches = (...xs: number[]) => xs.map((x, i) => ({ identifier: i, pageX: x, pageY: 100, clientX: x, clientY: 100, target: layer }));
    fireEvent.touchStart(layer, { touches: touches(0, 80), changedTouches: touches(0, 80) });
    fireEvent.touchMove(layer, { touches: touches(0, 240), changedTouches: touches(0, 240) });
    expect(screen.getByTestId('zoom-label').textContent).toBe('Zoom 38%');
    fireEvent.touchCancel(layer, { touches: [], changedTouches: touches(0, 240) });
    // measured from this move, not from the cancelled pinch's 80 points at zoom 0
    fireEvent.touchMove(layer, { touches: touches(0, 100), changedTouches: touches(0, 100) });
    expect(screen.getByTestId('zoom-label').textContent).toBe('Zoom 38%');
  });
});
