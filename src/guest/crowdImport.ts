// Adding photos from the phone's library to the guest upload queue.

import { picker } from '../platform/picker';
import { crowdQueue } from './crowdQueue';

/** The most library images one pick may choose: the photos left, from 1 to 20. */
export function pickLimit(remaining: number): number {
  return Math.max(1, Math.min(20, remaining));
}

export interface ImportDeps {
  /** Brings a picked image to the guest photo form (resized, encoded again). */
  prepare: (uri: string, width: number, height: number, force: boolean) => Promise<string>;
  enqueue: (uri: string) => Promise<unknown>;
}

/**
 * Opens the picker for images, several at once, at full quality, and hands each chosen image,
 * prepared, to the queue in the order the picker gave them, each waited for before the next.
 * Gives how many were added (0 when the guest cancelled); a failing step throws, and the images
 * already handed over stay queued.
 */
export async function importFromLibrary(remaining: number, deps: Partial<ImportDeps> & Pick<ImportDeps, 'prepare'>): Promise<number> {
  const enqueue = deps.enqueue ?? ((uri: string) => crowdQueue.enqueueFromFile(uri));
  const result = await picker.pick({ mediaType: 'image', multiple: true, selectionLimit: pickLimit(remaining), quality: 1 });
  if (result.canceled) return 0;
  let added = 0;
  for (const asset of result.assets) {
    const uri = await deps.prepare(asset.uri, asset.width ?? 0, asset.height ?? 0, true);
    await enqueue(uri);
    added += 1;
  }
  return added;
}
