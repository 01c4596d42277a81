// The hooks that hold a camera screen's state: the kept choices, the pinch gesture, the eased
// zoom and the self-timer shutter. Each camera screen has its own; only the choices outlive it.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../ui/useLatest';
import type { GestureResponderEvent } from 'react-native';
import { frames } from '../platform/frames';
import { kv } from '../platform/kv';
import {
  clampZoom,
  DEFAULT_CHOICES,
  sanitizeChoices,
  startCountdown,
  stepZoom,
  touchDistance,
  zoomFromPinch,
  type CameraChoices,
  type Countdown,
  type FlashMode,
  type TimerSeconds,
  type TouchPoint,
} from './cameraRules';

/** Both camera screens keep their flash, timer and filter under this one key. */
export const CAMERA_CHOICES_KEY = 'quelmarind.camera.choices.v1';

export interface CameraChoicesApi extends CameraChoices {
  setFlash(mode: FlashMode): void;
  setTimer(seconds: TimerSeconds): void;
  setFilter(id: string): void;
}

/** The kept choices: the defaults until the stored ones are read, then each change written whole. */
export function useCameraChoices(): CameraChoicesApi {
  const [choices, setChoices] = useState<CameraChoices>(DEFAULT_CHOICES);
  const current = useRef<CameraChoices>(DEFAULT_CHOICES);

  useEffect(() => {
    let open = true;
    kv.getItem(CAMERA_CHOICES_KEY).then(
      (stored) => {
        if (!open || stored === null) return;
        try {
          const read = sanitizeChoices(JSON.parse(stored));
          current.current = read;
          setChoices(read);
        } catch {
          // not JSON: the choices stay as they are
        }
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const merge = useCallback((change: Partial<CameraChoices>) => {
    const next = { ...current.current, ...change };
    current.current = next;
    setChoices(next);
    const record = { flash: next.flash, timer: next.timer, filter: next.filter };
    kv.setItem(CAMERA_CHOICES_KEY, JSON.stringify(record)).catch(() => undefined);
  }, []);

  const setFlash = useCallback((flash: FlashMode) => merge({ flash }), [merge]);
  const setTimer = useCallback((timer: TimerSeconds) => merge({ timer }), [merge]);
  const setFilter = useCallback((filter: string) => merge({ filter }), [merge]);
  return { ...choices, setFlash, setTimer, setFilter };
}

type LayerTouch = TouchPoint & { target?: unknown };
type TouchList = readonly LayerTouch[];

/** The touches of the event that lie on the layer the event is for, first two only. */
function layerTouches(e: GestureResponderEvent): TouchList {
  const native = e.nativeEvent as unknown as { touches?: ArrayLike<LayerTouch>; target?: unknown };
  // A browser hands a TouchList (no array methods), a phone an array.
  const all = Array.from(native.touches ?? []);
  const target = native.target;
  // A touch without a target (some platforms give none) counts as on the layer.
  const mine = all.filter((t) => t.target === undefined || target === undefined || t.target === target);
  return mine.slice(0, 2);
}

export interface PinchHandlers {
  onTouchStart(e: GestureResponderEvent): void;
  onTouchMove(e: GestureResponderEvent): void;
  onTouchEnd(e: GestureResponderEvent): void;
}

/** Two fingers on the camera picture move the zoom by their change in distance. */
export function usePinchZoom(zoom: number, onZoom: (z: number) => void): PinchHandlers {
  const start = useRef<{ distance: number; zoom: number } | null>(null);
  const latest = useRef({ zoom, onZoom });
  useEffect(() => {
    latest.current = { zoom, onZoom };
  }, [zoom, onZoom]);

  const onTouchStart = useCallback((e: GestureResponderEvent) => {
    const t = layerTouches(e);
    if (t.length >= 2) start.current = { distance: touchDistance(t[0]!, t[1]!), zoom: latest.current.zoom };
  }, []);
  const onTouchMove = useCallback((e: GestureResponderEvent) => {
    const t = layerTouches(e);
    if (t.length < 2) return;
    const distance = touchDistance(t[0]!, t[1]!);
    // A second finger that landed during a move starts the pinch here.
    start.current ??= { distance, zoom: latest.current.zoom };
    latest.current.onZoom(zoomFromPinch(start.current.zoom, start.current.distance, distance));
  }, []);
  const onTouchEnd = useCallback((e: GestureResponderEvent) => {
    if (layerTouches(e).length < 2) start.current = null;
  }, []);
  return { onTouchStart, onTouchMove, onTouchEnd };
}

export interface SmoothZoom {
  /** The zoom asked for (the zoom bar shows it). */
  zoom: number;
  /** The zoom the camera shows, easing toward `zoom` once a display frame. */
  applied: number;
  setZoom(z: number): void;
  resetZoom(): void;
}

/**
 * The eased zoom outside React: the asked zoom is taken at once, and the shown one steps toward
 * it once a display frame, with at most one frame step pending.
 */
export class ZoomEaser {
  target = 0;
  applied = 0;
  private pending: number | null = null;

  constructor(private readonly changed: (target: number, applied: number) => void) {}

  setZoom(z: number): void {
    const target = clampZoom(z);
    if (target === this.target) return;
    this.target = target;
    this.changed(this.target, this.applied);
    this.pending ??= frames.requestFrame(this.step);
  }

  reset(): void {
    this.stop();
    this.target = 0;
    this.applied = 0;
    this.changed(0, 0);
  }

  stop(): void {
    if (this.pending !== null) frames.cancelFrame(this.pending);
    this.pending = null;
  }

  private readonly step = (): void => {
    this.pending = null;
    const next = stepZoom(this.applied, this.target);
    if (next !== this.applied) {
      this.applied = next;
      this.changed(this.target, this.applied);
    }
    if (next !== this.target) this.pending = frames.requestFrame(this.step);
  };
}

export function useSmoothZoom(): SmoothZoom {
  const [shown, setShown] = useState({ zoom: 0, applied: 0 });
  const [easer] = useState(() => new ZoomEaser((zoom, applied) => setShown({ zoom, applied })));
  useEffect(() => () => easer.stop(), [easer]);
  const setZoom = useCallback((z: number) => easer.setZoom(z), [easer]);
  const resetZoom = useCallback(() => easer.reset(), [easer]);
  return { zoom: shown.zoom, applied: shown.applied, setZoom, resetZoom };
}

export interface ShutterTimer {
  /** Null, or the seconds still to count. */
  left: number | null;
  press(): void;
}

/** The shutter with its self-timer: a press starts the count (or shoots at once), a press during it cancels. */
export function useShutterTimer(seconds: number, fire: () => void): ShutterTimer {
  const [left, setLeft] = useState<number | null>(null);
  const countdown = useRef<Countdown | null>(null);
  const fireRef = useLatest(fire);

  const press = useCallback(() => {
    if (countdown.current) {
      countdown.current.cancel();
      countdown.current = null;
      setLeft(null);
      return;
    }
    if (!(seconds > 0)) {
      fireRef.current();
      return;
    }
    const run = startCountdown(
      seconds,
      (n) => setLeft(n),
      () => {
        countdown.current = null;
        setLeft(null);
        // The shot of the moment it goes off, with the choices of that moment.
        fireRef.current();
      },
    );
    countdown.current = run;
  }, [seconds, fireRef]);

  useEffect(
    () => () => {
      countdown.current?.cancel();
      countdown.current = null;
    },
    [],
  );

  return { left, press };
}
