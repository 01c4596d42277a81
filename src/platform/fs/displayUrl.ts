import type { DisplayOptions } from './types';

/**
 * The address the device host serves a phone file at for an image view: `/files/<area>/<path>`,
 * with `?maxSide=` when the view gives its size (the host then serves a copy shrunk on load and
 * kept for next time, as a phone's image library does). Anything but a phone file is left as it is.
 */
export function hostDisplayUrl(origin: string, uri: string, options?: DisplayOptions): string {
  const m = /^file:\/\/\/(.*)$/.exec(uri);
  if (!m) return uri;
  const side = options?.maxSide;
  const hint = side !== undefined && Number.isFinite(side) && side > 0 ? `?maxSide=${Math.ceil(side)}` : '';
  return `${origin}/files/${m[1]}${hint}`;
}
