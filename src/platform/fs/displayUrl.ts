import type { DisplayOptions } from './types';

/**
 * The address the device host serves a phone file at for an image view: `/files/<area>/<path>`,
 * with the host's own query parameters (`params`) and `maxSide` when the view gives its size (the
 * host then serves a copy shrunk on load and kept for next time, as a phone's image library
 * does). Anything but a phone file is left as it is.
 */
export function hostDisplayUrl(origin: string, uri: string, options?: DisplayOptions, params: Record<string, string> = {}): string {
  const m = /^file:\/\/\/(.*)$/.exec(uri);
  if (!m) return uri;
  const query = new URLSearchParams(params);
  const side = options?.maxSide;
  if (side !== undefined && Number.isFinite(side) && side > 0) query.set('maxSide', String(Math.ceil(side)));
  const text = query.toString();
  return `${origin}/files/${m[1]}${text ? `?${text}` : ''}`;
}
