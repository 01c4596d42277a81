// The photo detail screen's rules: the picture's shape, the detail and analysis rows and the texts.

import type { EventPhoto } from '../../core/records';

/** Width over height; 1.5 when either is missing or zero. */
export function aspectOf(photo: Pick<EventPhoto, 'width' | 'height'>): number {
  const { width, height } = photo;
  return width && height ? width / height : 1.5;
}

/** A time in the phone's locale, or the text as received when it is no valid time. */
export function localTime(value: string): string {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : d.toLocaleString();
}

export interface Row {
  label: string;
  value: string;
  warn?: boolean;
}

export function detailRows(photo: EventPhoto, time: (v: string) => string = localTime): Row[] {
  const rows: [string, string | null | undefined][] = [
    ['Photo ID', photo.id],
    ['By', photo.photographer_name],
    ['Size', photo.width && photo.height ? `${photo.width}×${photo.height}` : null],
    ['Captured', photo.captured_at ? time(photo.captured_at) : null],
    ['Uploaded', photo.created_at ? time(photo.created_at) : null],
  ];
  return rows.filter((r): r is [string, string] => typeof r[1] === 'string' && r[1] !== '').map(([label, value]) => ({ label, value }));
}

/** A score as a whole number out of 100, halves rounded up. */
export function scoreText(score: number): string {
  return `${Math.floor(score + 0.5)}/100`;
}

export function analysisRows(photo: EventPhoto): Row[] {
  const rows: Row[] = [];
  if (photo.quality_score !== null && photo.quality_score !== undefined) rows.push({ label: 'Quality score', value: scoreText(photo.quality_score) });
  if (photo.shot_score !== null && photo.shot_score !== undefined) rows.push({ label: 'Best-shot score', value: scoreText(photo.shot_score) });
  if (photo.sharpness !== null && photo.sharpness !== undefined) {
    rows.push(photo.blurry === true ? { label: 'Sharpness', value: 'Low (blurry)', warn: true } : { label: 'Sharpness', value: 'Good' });
  }
  rows.push({ label: 'Smiling face', value: photo.smiling === true ? 'Yes' : 'No' });
  return rows;
}

export function rerunMessage(faces: number): string {
  return `Detected ${faces} face${faces === 1 ? '' : 's'} and refreshed quality.`;
}

export function shareMessage(eventName: string, link: string): string {
  return `Your photo from ${eventName}: ${link}`;
}

/** The name to send for a rename, or null when nothing is to be sent. */
export function renameTo(typed: string, current: string | undefined): string | null {
  const name = typed.trim();
  return name === '' || name === current ? null : name;
}
