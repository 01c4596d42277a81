import { fs } from '.';

/**
 * Writes a file whole or not at all: the bytes go to a side file that is moved into place once
 * written, so nothing ever finds half a picture under the file's name. On failure the side file
 * is removed and the failure passes on.
 */
export async function writeWhole(uri: string, data: Uint8Array | { base64: string }): Promise<void> {
  const part = `${uri}.part`;
  try {
    if (data instanceof Uint8Array) await fs.writeBytes(part, data);
    else await fs.writeBase64(part, data.base64);
    await fs.move(part, uri);
  } catch (error) {
    await fs.delete(part, { idempotent: true }).catch(() => undefined);
    throw error;
  }
}
