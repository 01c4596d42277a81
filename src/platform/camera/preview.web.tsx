/*
 * Shows a live camera stream in a video element and turns its current frame into a JPEG file on
 * request. Each change of lens opens a new stream and puts it in state; the track, its zoom range
 * and the digital zoom factor are worked out from it on every render, and separate effects attach
 * the stream and apply torch and zoom. A shot through the ref waits for frames, lights the screen
 * or torch if the flash setting asks for it, draws the frame on a canvas and writes the encoded
 * bytes under the cache directory.
 */
import { createElement, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { writeWhole } from '../fs/whole';
import { fs } from '../fs';
import { freshName } from '../imageManipulator/steps';
import type { CameraPicture, CameraViewProps } from './types';

/** Without a zoom of the camera's own, the picture is zoomed by cutting its centre, up to 4×. */
export const DIGITAL_ZOOM_MAX = 4;
const READY_WAIT_MS = 5000;
/**
 * The light is on for this long before the frame is read, since the picture comes from the running
 * video and the lit scene has to reach it first.
 */
const SCREEN_FLASH_MS = 250;

type ZoomRange = { min: number; max: number };
type TrackCaps = MediaTrackCapabilities & { zoom?: { min: number; max: number }; torch?: boolean };

/**
 * NaN and both infinities give 0, not the nearest bound; 1.7 gives 1.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function videoTrack(stream: MediaStream | null): MediaStreamTrack | null {
  return stream?.getVideoTracks()[0] ?? null;
}

/**
 * No track, a browser without getCapabilities and a call that throws all give an empty object,
 * which callers read as no torch and no zoom.
 */
function capabilities(track: MediaStreamTrack | null): TrackCaps {
  try {
    return (track?.getCapabilities?.() ?? {}) as TrackCaps;
  } catch {
    return {};
  }
}

async function setTorch(track: MediaStreamTrack | null, on: boolean): Promise<void> {
  if (!track || capabilities(track).torch !== true) return;
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
}

/** Waits until the video shows frames (or the wait runs out). */
async function whenShowing(video: HTMLVideoElement): Promise<boolean> {
  const end = Date.now() + READY_WAIT_MS;
  // The width is 0 until the metadata has loaded, and a readyState below 2 means there is no
  // current frame to draw.
  while (video.videoWidth === 0 || video.readyState < 2) {
    if (Date.now() > end) return false;
    await sleep(30);
  }
  return true;
}

/**
 * The live camera in the browser: the stream of `getUserMedia` in a video element, covering
 * the view. Zoom uses the camera's own zoom where it has one, else cuts the picture's centre;
 * a picture is the video's current frame, encoded by the canvas at the asked quality and kept
 * as a new file in the phone's cache.
 */
export function BrowserCameraView({ facing, flash, enableTorch, zoom, ref, testID }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [screenFlash, setScreenFlash] = useState(false);
  const track = videoTrack(stream);
  const hwZoom: ZoomRange | null = (() => {
    const z = capabilities(track).zoom;
    // A range with no width counts as no zoom, so the digital cut takes over.
    return z && z.max > z.min ? { min: z.min, max: z.max } : null;
  })();
  // Stays 1 with a hardware zoom, so the zoom is not applied twice. Without one, zoom 0.5 gives 1
  // + 0.5 × 3 = 2.5.
  const digital = hwZoom ? 1 : 1 + clamp01(zoom) * (DIGITAL_ZOOM_MAX - 1);

  useEffect(() => {
    let stopped = false;
    let opened: MediaStream | null = null;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    media
      ?.getUserMedia({
        audio: false,
        video: { facingMode: facing === 'front' ? 'user' : 'environment', width: { ideal: 4032 }, height: { ideal: 4032 } },
      })
      .then((s) => {
        // The view may unmount or change lens while the request is pending. The cleanup then finds
        // nothing in `opened`, so the late stream is stopped here or the camera would stay on.
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        opened = s;
        setStream(s);
      })
      .catch(() => {
        // No camera or no permission: the view stays black and a shot brings nothing back.
      });
    return () => {
      stopped = true;
      opened?.getTracks().forEach((t) => t.stop());
      setStream(null);
    };
  }, [facing]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    if (stream) void video.play().catch(() => undefined);
  }, [stream]);

  useEffect(() => {
    void setTorch(track, enableTorch);
  }, [track, enableTorch]);

  // `hwZoom` is a new object on each render, so the effect depends on its two numbers instead.
  // With a range of 1 to 5, zoom 0.5 asks for 3.
  useEffect(() => {
    if (!track || !hwZoom) return;
    const value = hwZoom.min + clamp01(zoom) * (hwZoom.max - hwZoom.min);
    void track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] }).catch(() => undefined);
  }, [track, hwZoom?.min, hwZoom?.max, zoom]); // eslint-disable-line react-hooks/exhaustive-deps

  useImperativeHandle(
    ref,
    () => ({
      async takePictureAsync({ quality }): Promise<CameraPicture | undefined> {
        const video = videoRef.current;
        if (!video || !stream || !(await whenShowing(video))) return undefined;
        const lit = flash === 'screen';
        // A torch that is already on is left out, so the end of the shot does not switch it off.
        // "auto" lights the torch just as "on" does.
        const flashTorch = (flash === 'on' || flash === 'auto') && !enableTorch && capabilities(track).torch === true;
        try {
          if (lit) {
            setScreenFlash(true);
            await sleep(SCREEN_FLASH_MS);
          } else if (flashTorch) {
            await setTorch(track, true);
            await sleep(SCREEN_FLASH_MS);
          }
          const w = video.videoWidth;
          const h = video.videoHeight;
          // The centre is cut and stretched back to the full frame: at 1920 × 1080 and a factor of
          // 2.5, the 768 × 432 area starting at (576, 324) fills the canvas, so the picture's size
          // does not change with zoom.
          const sw = w / digital;
          const sh = h / digital;
          const canvas = new OffscreenCanvas(w, h);
          const ctx = canvas.getContext('2d');
          if (!ctx) return undefined;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(video, (w - sw) / 2, (h - sh) / 2, sw, sh, 0, 0, w, h);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: clamp01(quality) });
          const uri = `${fs.cacheDirectory}Camera/${freshName('', 'jpg')}`;
          await writeWhole(uri, new Uint8Array(await blob.arrayBuffer()));
          return { uri, width: w, height: h };
        } finally {
          // Runs on the early return and on a failed encode or write too, so the light never
          // outlasts the shot.
          if (lit) setScreenFlash(false);
          if (flashTorch) await setTorch(track, false);
        }
      },
    }),
    [stream, track, flash, enableTorch, digital],
  );

  // The mirroring is only in the preview's style; the canvas draws the video's own frame, so a
  // front picture is saved unmirrored.
  const mirror = facing === 'front' ? ' scaleX(-1)' : '';
  return (
    <View style={styles.fill} testID={testID} pointerEvents="none">
      {createElement('video', {
        ref: videoRef,
        autoPlay: true,
        muted: true,
        playsInline: true,
        'data-testid': 'camera-video',
        style: { width: '100%', height: '100%', objectFit: 'cover', transform: `scale(${digital})${mirror}`, background: '#000' },
      })}
      {screenFlash
        ? createElement('div', { 'data-testid': 'camera-screen-flash', style: { position: 'fixed', inset: 0, background: '#FFFFFF', zIndex: 10000 } })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill as object, backgroundColor: '#000', overflow: 'hidden' },
});
