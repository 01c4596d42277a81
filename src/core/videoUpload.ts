// The pure rules around an event's video upload: which picked files the service takes and under
// which name and type they are announced, the size limit, the progress figure, and the texts
// shown when a send fails. Nothing here touches the network or the file system.

/** Size limit of an uploaded video, in units of 1,048,576 bytes. */
export const DEFAULT_VIDEO_MAX_MB = 500;
export const CHOOSE_VIDEO_MESSAGE = 'Choose an MP4, MOV or WebM video.';

const MB = 1024 * 1024;
const GB = 1024 * MB;

export const ACCEPTED_VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'] as const;
export type VideoMime = (typeof ACCEPTED_VIDEO_TYPES)[number];

const TYPE_BY_EXTENSION: Record<string, VideoMime> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

const EXTENSION_BY_TYPE: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** A video as the picker hands it over. */
export interface PickedVideo {
  uri?: string;
  name?: string | null;
  mime?: string | null;
  /** Bytes; absent (or 0) when the picker does not know. */
  size?: number | null;
}

export type VideoPickVerdict = { ok: true; name: string; mime: VideoMime } | { ok: false; message: string };

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return name.slice(dot + 1).toLowerCase();
}

/** The type to announce for a picked file, or null when it is not a video the service takes. */
export function videoMime(name: string | null | undefined, type: string | null | undefined): VideoMime | null {
  const t = (type ?? '').split(';')[0]!.trim().toLowerCase();
  if ((ACCEPTED_VIDEO_TYPES as readonly string[]).includes(t)) return t as VideoMime;
  if (t === 'video/x-m4v') return 'video/mp4';
  if (t !== '' && t !== 'application/octet-stream') return null;
  const ext = extensionOf(name ?? '');
  return ext !== null && Object.prototype.hasOwnProperty.call(TYPE_BY_EXTENSION, ext) ? (TYPE_BY_EXTENSION[ext] as VideoMime) : null;
}

/** The file's own last name part, without control characters, at most 200 characters; a made-up name when nothing is left. */
export function cleanVideoName(name: string | null | undefined, type: string | null | undefined): string {
  const base = (name ?? '').replace(/\\/g, '/').split('/').pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  if (clean !== '') return clean;
  return `video.${EXTENSION_BY_TYPE[type ?? ''] ?? 'mp4'}`;
}

export function checkVideoPick(pick: PickedVideo, limitMb: number = DEFAULT_VIDEO_MAX_MB): VideoPickVerdict {
  const mime = videoMime(pick.name, pick.mime);
  if (mime === null) return { ok: false, message: CHOOSE_VIDEO_MESSAGE };
  const size = pick.size;
  if (typeof size === 'number' && size > 0 && size > limitMb * MB) {
    return { ok: false, message: `That video is ${Math.round(size / MB)} MB — the limit is ${limitMb} MB.` };
  }
  return { ok: true, name: cleanVideoName(pick.name, mime), mime };
}

export function formatBytes(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  if (bytes >= MB) return `${Math.round(bytes / MB)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A whole percentage from 0 to 100. */
export function percentSent(sent: number, expected: number): number {
  if (!(expected > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.round((100 * sent) / expected));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * The text to show for a failed request: the service's own `detail` when the error text ends in
 * " — " and a JSON error body that has one, else the whole text.
 */
export function apiErrorMessage(error: unknown): string {
  const text = messageOf(error);
  const dash = text.indexOf('—');
  // The body follows the first em dash of the client's text; a later dash may sit inside the body.
  for (let at = dash; at !== -1; at = text.indexOf('—', at + 1)) {
    const rest = text.slice(at + 1).trim();
    if (!rest.startsWith('{') || !rest.endsWith('}')) continue;
    try {
      const body: unknown = JSON.parse(rest);
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
        const detail = (body as { detail?: unknown }).detail;
        if (typeof detail === 'string' && detail !== '') return detail;
      }
      return text;
    } catch {
      // Not the body yet: a dash inside the status text; look at the next one.
    }
  }
  return text;
}

export function sendFailureMessage(status: number | null | undefined): string {
  if (status === 413) return 'That video is over the size limit.';
  if (status === null || status === undefined || status === 0) {
    return "The upload didn't go through. Check your connection and try again.";
  }
  return `Storage refused the upload (${status}).`;
}
