// The open settings form of one event: what it holds, its activity flags, and every operation
// its controls start — the save, the image uploads, the video's three steps and its removal,
// the face rescan. A small store with private state, `getState` and `subscribe`; the screen
// draws from it. Nothing is stored on the phone.

import {
  completeVideoUpload,
  listOrganizations,
  removeVideoFile,
  reprocessEvent,
  sendVideoFile,
  startVideoUpload,
  updateEvent,
  uploadCampaignImage,
  uploadEventBanner,
  uploadEventLogo,
  uploadSponsorLogo,
} from '../core/api';
import type { EventRecord, Organization } from '../core/records';
import { readVideoCompletion } from '../core/records';
import { apiErrorMessage, checkVideoPick, DEFAULT_VIDEO_MAX_MB, percentSent } from '../core/videoUpload';
import { errorText } from '../events/eventsRules';
import { alerts } from '../platform/alert';
import { Listeners, type Unsubscribe } from '../platform/facility';
import { picker, type PickerPermission } from '../platform/picker';
import {
  RESCAN_FAILED,
  addSponsor,
  eventBody,
  formFromEvent,
  removeSponsor,
  rescanMessage,
  saveProblem,
  updateSponsor,
  type EventForm,
} from './formRules';

export interface SettingsActivity {
  saving: boolean;
  rescanning: boolean;
  banner: boolean;
  logo: boolean;
  poster: boolean;
  /** The index of the sponsor whose logo uploads, or null. */
  sponsorLogo: number | null;
  /** What the video is busy with: its transfer (the three steps) or its removal. */
  video: 'idle' | 'upload' | 'remove';
  /** The transfer's percentage; it keeps its last value after the transfer. */
  percent: number;
}

export interface SettingsState {
  form: EventForm;
  activity: SettingsActivity;
  organizations: Organization[];
}

/** Where the form leads; the screen hands in its current callbacks. */
export interface SettingsNav {
  onBack: () => void;
  onSaved: (event: EventRecord) => void;
  onOpenWatermark: (event: EventRecord) => void;
  hasLeads: () => boolean;
}

export interface PickedImage {
  uri: string;
  mime: string;
}

export interface PickedVideoFile {
  uri: string;
  name: string | null;
  mime: string | null;
  size: number | null;
}

const IDLE: SettingsActivity = {
  saving: false,
  rescanning: false,
  banner: false,
  logo: false,
  poster: false,
  sponsorLogo: null,
  video: 'idle',
  percent: 0,
};

const allowed = (p: PickerPermission) => p === 'granted' || p === 'limited';

/** Photo-library permission, asked for when not yet given. */
async function libraryAccess(): Promise<boolean> {
  if (allowed(await picker.getPermission())) return true;
  return allowed(await picker.requestPermission());
}

/** One image from the library at full quality, or null (no picker, no permission, cancelled). */
export async function pickImage(): Promise<PickedImage | null> {
  if (!picker.isAvailable()) {
    alerts.alert('Image picker needs a rebuild', 'Choosing images needs the native image picker module. Rebuild the app with it included.');
    return null;
  }
  if (!(await libraryAccess())) {
    alerts.alert('Permission needed', 'Allow photo access to choose an image.');
    return null;
  }
  const result = await picker.pick({ mediaType: 'image', multiple: false, quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, mime: asset.mimeType || 'image/jpeg' };
}

/** One video from the library, or null (no picker, no permission, cancelled). */
export async function pickVideo(): Promise<PickedVideoFile | null> {
  if (!picker.isAvailable()) {
    alerts.alert('Video picker needs a rebuild', 'Choosing videos needs the native image picker module. Rebuild the app with it included.');
    return null;
  }
  if (!(await libraryAccess())) {
    alerts.alert('Permission needed', 'Allow photo access to choose a video.');
    return null;
  }
  const result = await picker.pick({ mediaType: 'video', multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName || null,
    mime: asset.mimeType || null,
    size: typeof asset.fileSize === 'number' && Number.isFinite(asset.fileSize) ? asset.fileSize : null,
  };
}

type ImageFlag = 'banner' | 'logo' | 'poster';

export class EditEventController {
  private state: SettingsState;
  private readonly listeners = new Listeners<[]>();
  /** Image uploads still running: a save waits for them, so it never sends an image field they are about to change. */
  private readonly uploads = new Set<Promise<void>>();
  private closed = false;
  private started = false;
  nav: SettingsNav;

  constructor(
    readonly record: EventRecord,
    nav: SettingsNav,
  ) {
    this.nav = nav;
    this.state = { form: formFromEvent(record), activity: IDLE, organizations: [] };
  }

  getState = (): SettingsState => this.state;

  /** The screen's current callbacks. */
  setNav(nav: SettingsNav): void {
    this.nav = nav;
  }

  subscribe = (cb: () => void): Unsubscribe => this.listeners.add(cb);

  /** Loads the organizations once; a failure leaves the list empty. */
  start(): void {
    this.closed = false;
    if (this.started) return;
    this.started = true;
    listOrganizations().then(
      (list) => {
        if (Array.isArray(list)) this.set({ organizations: list });
      },
      () => undefined,
    );
  }

  /** The screen is gone: what running operations return reaches no screen. */
  close(): void {
    this.closed = true;
  }

  private set(next: Partial<SettingsState>): void {
    this.state = { ...this.state, ...next };
    this.listeners.emit();
  }

  private act(next: Partial<SettingsActivity>): void {
    this.set({ activity: { ...this.state.activity, ...next } });
  }

  private alert(...args: Parameters<typeof alerts.alert>): void {
    if (!this.closed) alerts.alert(...args);
  }

  /** Changes held values of the form. */
  edit = (changes: Partial<EventForm>): void => {
    this.set({ form: { ...this.state.form, ...changes } });
  };

  videoBusy(): boolean {
    return this.state.activity.video !== 'idle';
  }

  // ---- Leaving and saving ----

  /** The header's cancel, and the hardware back: asks while the video is busy. */
  cancel = (): void => {
    if (!this.videoBusy()) {
      this.nav.onBack();
      return;
    }
    this.alert('Video still uploading', "If you leave now the video won't be added.", [
      { text: 'Keep waiting', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: () => this.nav.onBack() },
    ]);
  };

  /** Checks and sends the form; `then` (else `onSaved`) receives the saved record. */
  save = async (then?: (saved: EventRecord) => void): Promise<void> => {
    if (this.state.activity.saving) return;
    const problem = saveProblem(this.state.form, this.videoBusy());
    if (problem) {
      this.alert(problem.title, problem.message);
      return;
    }
    this.act({ saving: true });
    if (this.uploads.size > 0) {
      await Promise.allSettled([...this.uploads]);
      // Edits may have gone on while the uploads finished: check what is now held.
      const late = saveProblem(this.state.form, this.videoBusy());
      if (late) {
        this.alert(late.title, late.message);
        this.act({ saving: false });
        return;
      }
    }
    const body = eventBody(this.state.form, this.record, this.nav.hasLeads());
    let saved: EventRecord;
    try {
      saved = await updateEvent(this.record.id, body);
    } catch (e) {
      this.alert('Could not save', errorText(e));
      this.act({ saving: false });
      return;
    }
    // Saving stays set while the route changes.
    (then ?? this.nav.onSaved)(saved);
  };

  /** The watermark editor opens only through a successful save, with the saved record. */
  openWatermark = (): Promise<void> => this.save((saved) => this.nav.onOpenWatermark(saved));

  // ---- Images ----

  private async uploadImage<R>(
    flag: ImageFlag | number,
    failTitle: string,
    send: (eventId: string, uri: string, mime: string) => Promise<R>,
    apply: (reply: R) => void,
  ): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await pickImage();
    } catch (e) {
      this.alert(failTitle, errorText(e));
      return;
    }
    if (!picked) return;
    const image = picked;
    const setFlag = (on: boolean) => (typeof flag === 'number' ? this.act({ sponsorLogo: on ? flag : null }) : this.act({ [flag]: on }));
    setFlag(true);
    const job = (async () => {
      try {
        apply(await send(this.record.id, image.uri, image.mime));
      } catch (e) {
        this.alert(failTitle, errorText(e));
      } finally {
        setFlag(false);
      }
    })();
    this.uploads.add(job);
    await job;
    this.uploads.delete(job);
  }

  pickBanner = (): Promise<void> =>
    this.uploadImage('banner', 'Could not set banner', uploadEventBanner, (r) => this.edit({ banner_url: textOf(r?.banner_url) }));

  pickLogo = (): Promise<void> => this.uploadImage('logo', 'Could not set logo', uploadEventLogo, (r) => this.edit({ logo_url: textOf(r?.logo_url) }));

  pickCampaignImage = (): Promise<void> =>
    this.uploadImage('poster', 'Could not set poster', uploadCampaignImage, (r) =>
      this.edit({ campaign_image_url: textOf(r?.campaign_image_url), campaign_enabled: r?.campaign_enabled === true }),
    );

  pickSponsorLogo = async (index: number): Promise<void> => {
    if (this.state.activity.sponsorLogo !== null) return;
    await this.uploadImage(index, 'Could not upload logo', uploadSponsorLogo, (r) => {
      const url = textOf(r?.logo_url);
      this.edit({ sponsors: updateSponsor(this.state.form.sponsors, index, { logo_url: url === '' ? null : url }) });
    });
  };

  // ---- Sponsors (locked while a sponsor's logo uploads, so its index keeps naming it) ----

  addSponsor = (): void => {
    if (this.state.activity.sponsorLogo === null) this.edit({ sponsors: addSponsor(this.state.form.sponsors) });
  };

  removeSponsor = (index: number): void => {
    if (this.state.activity.sponsorLogo === null) this.edit({ sponsors: removeSponsor(this.state.form.sponsors, index) });
  };

  updateSponsor = (index: number, fields: Parameters<typeof updateSponsor>[2]): void => {
    this.edit({ sponsors: updateSponsor(this.state.form.sponsors, index, fields) });
  };

  // ---- The video ----

  pickVideoFile = async (): Promise<void> => {
    if (this.videoBusy()) return;
    let picked: PickedVideoFile | null;
    try {
      picked = await pickVideo();
    } catch (e) {
      this.alert('Could not upload the video', apiErrorMessage(e));
      return;
    }
    if (!picked || this.videoBusy()) return;
    const verdict = checkVideoPick({ uri: picked.uri, name: picked.name, mime: picked.mime, size: picked.size }, DEFAULT_VIDEO_MAX_MB);
    if (!verdict.ok) {
      this.alert("Can't use that video", verdict.message);
      return;
    }
    this.act({ video: 'upload', percent: 0 });
    try {
      const ticket = await startVideoUpload(this.record.id, { filename: verdict.name, content_type: verdict.mime, size: picked.size });
      await sendVideoFile(ticket, picked.uri, (sent, expected) => {
        const percent = percentSent(sent, expected);
        if (percent !== this.state.activity.percent) this.act({ percent });
      });
      const done = readVideoCompletion(await completeVideoUpload(this.record.id, ticket.key, verdict.name), verdict.name);
      this.edit({ video_file_name: done.name, video_file_bytes: done.bytes, video_url: '', video_enabled: true });
    } catch (e) {
      this.alert('Could not upload the video', apiErrorMessage(e));
    } finally {
      this.act({ video: 'idle' });
    }
  };

  removeVideo = (): void => {
    if (this.videoBusy()) return;
    this.alert('Remove the uploaded video?', 'The file is deleted from storage.', [
      { text: 'Keep it', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void this.deleteVideo() },
    ]);
  };

  private async deleteVideo(): Promise<void> {
    if (this.videoBusy()) return;
    this.act({ video: 'remove' });
    try {
      await removeVideoFile(this.record.id);
      this.edit({ video_file_name: '', video_file_bytes: 0 });
    } catch (e) {
      this.alert('Could not remove the video', apiErrorMessage(e));
    } finally {
      this.act({ video: 'idle' });
    }
  }

  // ---- Faces ----

  rescan = async (): Promise<void> => {
    if (this.state.activity.rescanning) return;
    this.act({ rescanning: true });
    try {
      const r = await reprocessEvent(this.record.id);
      this.alert('Rescan complete', rescanMessage(count(r?.photos), count(r?.faces)));
    } catch {
      this.alert("Rescan didn't finish", RESCAN_FAILED);
    } finally {
      this.act({ rescanning: false });
    }
  };
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
