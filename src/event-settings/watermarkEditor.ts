// The open watermark editor's state and operations: the event's watermark record as the service
// last answered it, the local changes not yet confirmed on top of it, the image version that
// makes the screen fetch fresh images, and the running banner upload. One instance per open
// editor; nothing is kept on the phone.

import { getWatermark, removePhotoBanner, updateWatermark, uploadPhotoBanner, uploadWatermarkImage } from '../core/api';
import type { PhotoBannerSide, WatermarkSettings } from '../core/records';
import { messageOf } from '../events/hub/hubRules';
import { alerts } from '../platform/alert';
import { picker } from '../platform/picker';
import { bannerErrorText } from './watermarkBanners';
import type { MarkNumber } from './watermarkRules';
import { savedValues } from './watermarkRules';

export type Patch = Partial<WatermarkSettings>;
export type ImageKind = 'logo' | 'banner';

export interface WatermarkEditorState {
  /** The record as the screen shows it: the service's copy with local changes on top; none until loaded. */
  settings: WatermarkSettings | null;
  /** The text of the last failed load, until a load succeeds. */
  loadError: string | null;
  /** Raised after every successful logo upload, banner upload and banner removal. */
  version: number;
  /** The side whose banner upload runs. */
  uploadingSide: PhotoBannerSide | null;
}

export interface PickedImage {
  uri: string;
  mimeType?: string;
}

const PICKER_MISSING: Record<ImageKind, { title: string; message: string }> = {
  logo: {
    title: 'Logo picker needs a rebuild',
    message:
      "Choosing a logo needs the phone's native image picker, and this build of the app doesn't include it. Rebuild the app with the image picker to choose a logo. Text watermark works without a rebuild.",
  },
  banner: {
    title: 'Banner picker needs a rebuild',
    message:
      "Choosing a banner needs the phone's native image picker, and this build of the app doesn't include it. Rebuild the app with the image picker to choose a banner.",
  },
};

export class WatermarkEditor {
  private state: WatermarkEditorState = { settings: null, loadError: null, version: 0, uploadingSide: null };
  /** What the service holds, as far as its replies have told. */
  private server: WatermarkSettings | null = null;
  /** Local changes (drags, slider moves, typing, saves in flight) that the service has not confirmed. */
  private local: Patch = {};
  private closed = false;
  /** A banner pick or upload is under way (the picker included, which `uploadingSide` does not show). */
  private bannerRunning = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly eventId: string) {}

  getState = (): WatermarkEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The editor was closed: replies still on their way change nothing and show nothing. */
  close(): void {
    this.closed = true;
  }

  /** Opened (again) on the screen. */
  open(): void {
    this.closed = false;
  }

  private set(next: Partial<WatermarkEditorState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l();
  }

  private shown(): WatermarkSettings | null {
    return this.server === null ? null : { ...this.server, ...this.local };
  }

  private alert(title: string, message: string): void {
    if (!this.closed) alerts.alert(title, message);
  }

  /** Loads the record: a success becomes the service's copy (local changes stay on top); a failure keeps what is shown. */
  async load(): Promise<void> {
    try {
      const record = await getWatermark(this.eventId);
      this.server = record;
      this.set({ settings: this.shown(), loadError: null });
    } catch (e) {
      this.set({ loadError: messageOf(e) });
    }
  }

  /** Changes the copy on the screen only (every step of a drag, a slider or typing). */
  change(patch: Patch): void {
    if (this.server === null) return;
    this.local = { ...this.local, ...patch };
    this.set({ settings: this.shown() });
  }

  /**
   * Shows the patch at once and sends exactly its keys. The reply's values count for those keys;
   * a failure says so and the keys go back to what the service holds, unless they were changed
   * again meanwhile.
   */
  async save(patch: Patch): Promise<void> {
    if (this.server === null) return;
    this.change(patch);
    try {
      const reply = await updateWatermark(this.eventId, patch);
      this.server = { ...this.server, ...savedValues(patch, reply) };
      this.settle(patch);
    } catch (e) {
      this.settle(patch);
      this.alert('Could not save', messageOf(e));
    }
  }

  /** Drops the local changes of a finished save, keeping keys that moved on since it was sent. */
  private settle(patch: Patch): void {
    const local = { ...this.local } as Record<string, unknown>;
    for (const [k, v] of Object.entries(patch)) if (Object.is(local[k], v)) delete local[k];
    this.local = local as Patch;
    this.set({ settings: this.shown() });
  }

  /** A whole record from an upload or a removal: it replaces the service's copy; local changes stay on top. */
  private replaced(record: WatermarkSettings): void {
    this.server = record;
    this.set({ settings: this.shown(), version: this.state.version + 1 });
  }

  /** One image from the library, at full quality; none when the picker is missing, refused or cancelled. */
  async pickImage(kind: ImageKind): Promise<PickedImage | null> {
    if (!picker.isAvailable()) {
      this.alert(PICKER_MISSING[kind].title, PICKER_MISSING[kind].message);
      return null;
    }
    const permission = await picker.requestPermission();
    if (permission !== 'granted' && permission !== 'limited') {
      this.alert('Permission needed', `Allow photo access to choose a ${kind}.`);
      return null;
    }
    const result = await picker.pick({ mediaType: 'image', multiple: false, quality: 1 });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) return null;
    return asset.mimeType ? { uri: asset.uri, mimeType: asset.mimeType } : { uri: asset.uri };
  }

  /** Picks and uploads a mark's logo. */
  async pickLogo(mark: MarkNumber = 1): Promise<void> {
    try {
      const image = await this.pickImage('logo');
      if (!image) return;
      const record = await uploadWatermarkImage(this.eventId, image.uri, image.mimeType || 'image/png', mark);
      this.replaced(record);
    } catch (e) {
      this.alert('Could not set logo', messageOf(e));
    }
  }

  /** Picks and uploads a side's photo banner; one banner upload at a time. */
  async pickBanner(side: PhotoBannerSide): Promise<void> {
    if (this.bannerRunning) return;
    this.bannerRunning = true;
    try {
      const image = await this.pickImage('banner');
      if (!image) return;
      this.set({ uploadingSide: side });
      const record = await uploadPhotoBanner(this.eventId, side, image.uri, image.mimeType || 'image/png');
      this.replaced(record);
    } catch (e) {
      this.alert('Could not set the banner', bannerErrorText(e));
    } finally {
      this.bannerRunning = false;
      this.set({ uploadingSide: null });
    }
  }

  /** Asks first; "Remove" deletes the side's banner. */
  confirmRemoveBanner(side: PhotoBannerSide): void {
    alerts.alert('Remove this banner?', 'New photos will go out without it. Photos already delivered keep theirs.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void this.removeBanner(side) },
    ]);
  }

  async removeBanner(side: PhotoBannerSide): Promise<void> {
    try {
      this.replaced(await removePhotoBanner(this.eventId, side));
    } catch (e) {
      this.alert('Could not remove it', bannerErrorText(e));
    }
  }
}
