// What the phone camera screen shows that is not the camera kit's: its count of shots and the
// newest shot of its event.

import type { CaptureItem } from '../capture/types';

export const PHONE_CAMERA_TEXTS = {
  permissionTitle: 'Camera access needed',
  permissionBody: 'vantrelo needs your camera to shoot and deliver photos during an event.',
  allow: 'Allow camera',
  back: '‹ Back',
  hint: 'Each shot uploads and gets its own QR — show it to the guest from the gallery.',
} as const;

/** This event's entries in the queue's order (newest first), of every status. */
export function eventShots(items: readonly CaptureItem[], eventId: string): CaptureItem[] {
  return items.filter((i) => i.eventId === eventId);
}

export function shotCountText(n: number): string {
  return `${n} shot${n === 1 ? '' : 's'}`;
}

/** The queued name of a phone camera shot. */
export function phoneShotName(nowMs: number): string {
  return `phone_${nowMs}.jpg`;
}

/** The camera asks for the best quality when finishing will encode the picture again. */
export const PHONE_FINISH_QUALITY = 0.92;
