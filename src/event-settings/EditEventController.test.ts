/*
 * Drives the settings form's controller without a screen, through its public operations, and
 * checks the held state, the requests sent, the alerts shown and the navigation callbacks. The API
 * module is replaced by a recorder, and the picker and alert facilities by hand-driven doubles
 * that beforeEach installs anew. A test first queues a pick and sets replies by function name,
 * then runs an operation. To look at the middle of an upload, a reply returns a promise that the
 * test itself resolves later, after waiting for the controller to reach that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { EventRecord } from '../core/records';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { AlertQueue } from '../platform/alert/queue';
import { ControlledPicker } from '../platform/picker/controlled';
import { EditEventController } from './EditEventController';

// The API client as a recorder: each call is logged and answered by the reply the test set.
const api = vi.hoisted(() => {
  // Each entry is the function name followed by its arguments, so index 1 is the event id in the
  // calls read by position below.
  const calls: Array<[string, ...unknown[]]> = [];
  const replies: Record<string, (...args: any[]) => unknown> = {};
  const fn =
    (name: string) =>
    async (...args: unknown[]) => {
      // Logged before the reply is looked up, so a call that is then refused still counts as sent.
      calls.push([name, ...args]);
      const reply = replies[name];
      // Inside an async function this becomes a rejection, which the controller catches; a
      // forgotten reply therefore shows up as an unexpected alert, not as a crash at this line.
      if (!reply) throw new Error(`no reply set for ${name}`);
      return reply(...args);
    };
  return { calls, replies, fn };
});

vi.mock('../core/api', () => ({
  listOrganizations: api.fn('listOrganizations'),
  updateEvent: api.fn('updateEvent'),
  uploadEventBanner: api.fn('uploadEventBanner'),
  uploadEventLogo: api.fn('uploadEventLogo'),
  uploadCampaignImage: api.fn('uploadCampaignImage'),
  uploadSponsorLogo: api.fn('uploadSponsorLogo'),
  startVideoUpload: api.fn('startVideoUpload'),
  sendVideoFile: api.fn('sendVideoFile'),
  completeVideoUpload: api.fn('completeVideoUpload'),
  removeVideoFile: api.fn('removeVideoFile'),
  reprocessEvent: api.fn('reprocessEvent'),
}));

const EVENT: EventRecord = {
  id: 'evt_form01',
  name: 'Gala',
  status: 'live',
  campaign_enabled: true,
  logo_url: 'https://x.example/old.png',
  sponsors: [{ name: 'Acme', url: 'https://acme.example', logo_url: null }],
};
const MB = 1024 * 1024;

let picker: ControlledPicker;
let alerts: AlertQueue;
let nav: {
  onBack: Mock<() => void>;
  onSaved: Mock<(e: EventRecord) => void>;
  onOpenWatermark: Mock<(e: EventRecord) => void>;
  hasLeads: () => boolean;
};

/**
 * Reads `nav` when called, so it has to run inside a test, after beforeEach has built the
 * callbacks.
 */
function controller(): EditEventController {
  return new EditEventController(EVENT, nav);
}

const image = (mimeType?: string) => ({ canceled: false as const, assets: [{ uri: 'file:///cache/picked/a.png', mimeType }] });
const video = (fileName: string | undefined, mimeType: string | undefined, fileSize?: number) => ({
  canceled: false as const,
  assets: [{ uri: 'file:///cache/picked/v.bin', fileName, mimeType, fileSize }],
});
const shown = () => alerts.pending.map((a) => [a.title, a.message]);
const called = (name: string) => api.calls.filter((c) => c[0] === name);

beforeEach(() => {
  // Emptied in place, because the mocked functions keep hold of this same array; the replies are
  // cleared key by key for the same reason.
  api.calls.length = 0;
  for (const k of Object.keys(api.replies)) delete api.replies[k];
  picker = new ControlledPicker();
  alerts = new AlertQueue();
  // The controller is not handed these doubles; it reaches them through the shared picker and
  // alerts imports, so they must be installed before an operation runs.
  installFacility('picker', picker);
  installFacility('alert', alerts);
  nav = { onBack: vi.fn<() => void>(), onSaved: vi.fn<(e: EventRecord) => void>(), onOpenWatermark: vi.fn<(e: EventRecord) => void>(), hasLeads: () => true };
});
afterEach(() => uninstallAllFacilities());

describe('choosing an image', () => {
  // The last row sets up nothing and queues no pick: that has to end like a cancelled one, with
  // neither an alert nor a request.
  it.each([
    { setup: () => (picker.available = false), alert: ['Image picker needs a rebuild', expect.stringMatching(/picker module.*Rebuild/)] },
    {
      setup: () => {
        picker.permission = 'denied';
        picker.requestAnswer = 'denied';
      },
      alert: ['Permission needed', 'Allow photo access to choose an image.'],
    },
    { setup: () => undefined, alert: null },
  ])('ends without an upload: $alert', async ({ setup, alert }) => {
    setup();
    const ctl = controller();
    await ctl.pickBanner();
    expect(called('uploadEventBanner')).toEqual([]);
    expect(shown()).toEqual(alert ? [alert] : []);
    expect(ctl.getState().activity.banner).toBe(false);
    expect(ctl.getState().form.banner_url).toBe('');
  });

  // Access is first read as undetermined and then asked for; an answer of "limited" is enough to
  // go on.
  it('asks for permission when it is not yet given, and picks one image at full quality', async () => {
    picker.permission = 'undetermined';
    picker.requestAnswer = 'limited';
    picker.next(image('image/png'));
    api.replies.uploadEventBanner = () => ({ banner_url: 'https://x.example/b.png' });
    const ctl = controller();
    await ctl.pickBanner();
    expect(picker.calls).toEqual([{ mediaType: 'image', multiple: false, quality: 1 }]);
    expect(called('uploadEventBanner')).toEqual([['uploadEventBanner', 'evt_form01', 'file:///cache/picked/a.png', 'image/png']]);
    expect(ctl.getState().form.banner_url).toBe('https://x.example/b.png');
  });
});

describe('the image uploads', () => {
  it('sends a pick without a type as JPEG and empties the held URL when the reply has none', async () => {
    picker.next(image(undefined));
    api.replies.uploadEventLogo = () => ({});
    const ctl = controller();
    await ctl.pickLogo();
    // Index 3 is the type, after the name, event id and file URI.
    expect(called('uploadEventLogo')[0]?.[3]).toBe('image/jpeg');
    // The form began with the event's old logo URL, so an empty string shows that the reply
    // replaced it.
    expect(ctl.getState().form.logo_url).toBe('');
  });

  // The switch follows the reply strictly (`=== true`): the empty reply turns it off although the
  // event started with it on.
  it.each([
    { reply: { campaign_image_url: 'https://x.example/p.jpg', campaign_enabled: false }, url: 'https://x.example/p.jpg', on: false },
    { reply: { campaign_image_url: 'https://x.example/p.jpg', campaign_enabled: true }, url: 'https://x.example/p.jpg', on: true },
    { reply: {}, url: '', on: false },
  ])('takes the poster reply $reply', async ({ reply, url, on }) => {
    picker.next(image('image/jpeg'));
    api.replies.uploadCampaignImage = () => reply;
    const ctl = controller();
    await ctl.pickCampaignImage();
    expect([ctl.getState().form.campaign_image_url, ctl.getState().form.campaign_enabled]).toEqual([url, on]);
  });

  it('shows a refused upload whole under its own title and keeps the form', async () => {
    picker.next(image('image/png'));
    api.replies.uploadSponsorLogo = () => {
      throw new Error('415 — {"detail":"Only JPEG and PNG images can be uploaded."}');
    };
    const ctl = controller();
    await ctl.pickSponsorLogo(0);
    // Image uploads and the save show the error through errorText, with its "Error:" prefix and
    // JSON body; the video operations show only the service's detail.
    expect(shown()).toEqual([['Could not upload logo', 'Error: 415 — {"detail":"Only JPEG and PNG images can be uploaded."}']]);
    expect(ctl.getState().form.sponsors).toEqual(EVENT.sponsors);
    expect(ctl.getState().activity.sponsorLogo).toBeNull();
  });

  it('locks the sponsor list while a logo uploads and puts the logo on that sponsor only', async () => {
    // Assigned when the mocked upload is called, so it may be used only after the wait below has
    // seen the upload running.
    let finish!: (v: unknown) => void;
    picker.next(image('image/png'));
    api.replies.uploadSponsorLogo = () => new Promise((r) => (finish = r));
    const ctl = controller();
    ctl.addSponsor();
    const running = ctl.pickSponsorLogo(0);
    // The permission check and the pick are awaited before the flag is set, so the index does not
    // appear at once.
    await vi.waitFor(() => expect(ctl.getState().activity.sponsorLogo).toBe(0));
    // This add, the remove and the second pick must all be ignored. If sponsor 0 could be removed
    // now, the arriving logo would land on whichever sponsor had moved to that index.
    ctl.addSponsor();
    ctl.removeSponsor(0);
    await ctl.pickSponsorLogo(1);
    expect(ctl.getState().form.sponsors).toHaveLength(2);
    finish({ logo_url: 'https://x.example/s.png' });
    await running;
    expect(ctl.getState().form.sponsors).toEqual([
      { name: 'Acme', url: 'https://acme.example', logo_url: 'https://x.example/s.png' },
      { name: '', url: null, logo_url: null },
    ]);
    // The second sponsor's pick was turned away before the picker opened, not after it.
    expect(picker.calls).toHaveLength(1);
  });
});

describe('the save', () => {
  it('waits for a running logo upload and sends the new logo, not the old one', async () => {
    let finish!: (v: unknown) => void;
    picker.next(image('image/png'));
    api.replies.uploadEventLogo = () => new Promise((r) => (finish = r));
    // Echoes the sent body over the event, so the record given to onSaved shows what the save
    // really sent.
    api.replies.updateEvent = (_id, body) => ({ ...EVENT, ...body });
    const ctl = controller();
    const upload = ctl.pickLogo();
    await vi.waitFor(() => expect(ctl.getState().activity.logo).toBe(true));
    const saving = ctl.save();
    await Promise.resolve();
    expect(ctl.getState().activity.saving).toBe(true);
    // Saving is already flagged, but the body is built only after the running uploads settle.
    // Building it earlier would send old.png and undo the new logo on the service.
    expect(called('updateEvent')).toEqual([]);
    finish({ logo_url: 'https://x.example/new.png' });
    await Promise.all([upload, saving]);
    expect((called('updateEvent')[0]?.[2] as { logo_url: string }).logo_url).toBe('https://x.example/new.png');
    expect(nav.onSaved).toHaveBeenCalledWith(expect.objectContaining({ logo_url: 'https://x.example/new.png' }));
  });

  it('hands the saved record to the watermark editor instead of onSaved', async () => {
    api.replies.updateEvent = () => ({ ...EVENT, name: 'Saved' });
    const ctl = controller();
    await ctl.openWatermark();
    expect(nav.onOpenWatermark).toHaveBeenCalledWith(expect.objectContaining({ name: 'Saved' }));
    expect(nav.onSaved).not.toHaveBeenCalled();
    // The flag stays set after a success, so another save during the route change returns at once.
    expect(ctl.getState().activity.saving).toBe(true);
  });

  it('leaves out the giveaway without the feature, and clears saving after a refusal', async () => {
    // The controller holds this same nav object and asks hasLeads at save time, so changing it
    // here takes effect.
    nav.hasLeads = () => false;
    api.replies.updateEvent = () => {
      throw new Error('422 Unprocessable Entity — {"detail":"nope"}');
    };
    const ctl = controller();
    await ctl.save();
    expect(Object.keys(called('updateEvent')[0]?.[2] as object)).not.toContain('giveaway_enabled');
    expect(shown()).toEqual([['Could not save', 'Error: 422 Unprocessable Entity — {"detail":"nope"}']]);
    expect(ctl.getState().activity.saving).toBe(false);
    expect(nav.onSaved).not.toHaveBeenCalled();
  });
});

describe('the video', () => {
  const ticket = { url: '/storage/video/tkt_1', file_field: 'file', content_type: 'video/mp4', fields: { key: 'k1' }, key: 'k1' };

  // The first pick has an accepted type but 600 MB exceeds the limit of 500; the second fails on
  // its type, before its size is looked at.
  it.each([
    { pick: video('big.mp4', 'video/mp4', 600 * MB), message: 'That video is 600 MB — the limit is 500 MB.' },
    { pick: video('clip.avi', 'video/x-msvideo', 10), message: 'Choose an MP4, MOV or WebM video.' },
  ])('refuses $pick.assets.0.fileName with "$message" and sends nothing', async ({ pick, message }) => {
    picker.next(pick);
    const ctl = controller();
    await ctl.pickVideoFile();
    expect(shown()).toEqual([["Can't use that video", message]]);
    expect(api.calls).toEqual([]);
    expect(ctl.videoBusy()).toBe(false);
  });

  // "DCIM/" is dropped as a path and the control character is stripped, leaving "Gala night.m4v";
  // video/x-m4v becomes video/mp4, and the missing size is sent as null.
  it('starts with the cleaned name, the mended type and an unknown size, reports progress and completes', async () => {
    picker.next(video('DCIM/\u0007Gala night.m4v', 'video/x-m4v', undefined));
    const seen: number[] = [];
    api.replies.startVideoUpload = () => ticket;
    api.replies.sendVideoFile = (_t, _uri, progress: (s: number, e: number) => void) => {
      // Against 1000 expected bytes these give 0, 25, 50 and 100 percent; the first changes
      // nothing, since the transfer already starts at 0.
      for (const sent of [0, 250, 500, 1000]) progress(sent, 1000);
    };
    // The reply carries no file name, so the form must fall back to the announced one.
    api.replies.completeVideoUpload = () => ({ video_file_bytes: 1000 });
    const ctl = controller();
    // Sets a link and turns the switch off, so that the completed upload can be seen to clear the
    // one and turn on the other.
    ctl.edit({ video_url: 'https://youtu.be/Zx4QbTq9LmE', video_enabled: false });
    ctl.subscribe(() => seen.push(ctl.getState().activity.percent));
    await ctl.pickVideoFile();
    expect(picker.calls).toEqual([{ mediaType: 'video', multiple: false }]);
    expect(called('startVideoUpload')[0]).toEqual(['startVideoUpload', 'evt_form01', { filename: 'Gala night.m4v', content_type: 'video/mp4', size: null }]);
    expect(called('completeVideoUpload')[0]).toEqual(['completeVideoUpload', 'evt_form01', 'k1', 'Gala night.m4v']);
    // Listeners run on every state change, not just on progress, so percentages repeat; the Set
    // drops repeats and keeps the order of first appearance.
    expect([...new Set(seen)]).toEqual([0, 25, 50, 100]);
    const f = ctl.getState().form;
    expect([f.video_file_name, f.video_file_bytes, f.video_url, f.video_enabled]).toEqual(['Gala night.m4v', 1000, '', true]);
    expect(ctl.getState().activity).toMatchObject({ video: 'idle', percent: 100 });
  });

  it('refuses a save and asks before leaving while the video is busy, and ignores a second pick', async () => {
    let finish!: () => void;
    picker.next(video('a.mp4', 'video/mp4', 10));
    api.replies.startVideoUpload = () => ticket;
    api.replies.sendVideoFile = () => new Promise<void>((r) => (finish = r));
    api.replies.completeVideoUpload = () => ({ video_file_name: 'a.mp4', video_file_bytes: 10 });
    const ctl = controller();
    const running = ctl.pickVideoFile();
    // Once the send has been called, `finish` is assigned and the video counts as busy, which the
    // next three calls rely on.
    await vi.waitFor(() => expect(called('sendVideoFile')).toHaveLength(1));
    await ctl.pickVideoFile();
    await ctl.save();
    ctl.cancel();
    expect(shown()).toEqual([
      ['Video still uploading', 'Wait for the upload to finish, then save.'],
      ['Video still uploading', "If you leave now the video won't be added."],
    ]);
    expect(picker.calls).toHaveLength(1);
    // The save's notice is pending first and the leave question second; button 1 of that question
    // is "Leave".
    alerts.answer(alerts.pending[1]!.id, 1);
    expect(nav.onBack).toHaveBeenCalledTimes(1);
    finish();
    await running;
    // With the transfer finished, cancel leaves directly without asking, which makes the second
    // onBack call.
    ctl.cancel();
    expect(nav.onBack).toHaveBeenCalledTimes(2);
  });

  // A JSON body gives just its detail, while a body that is plain text leaves the whole error text
  // standing.
  it.each([
    { error: '422 Unprocessable Entity — {"detail":"Videos are paused."}', message: 'Videos are paused.' },
    { error: '500 Internal Server Error — oops', message: '500 Internal Server Error — oops' },
  ])('shows "$message" when the start fails', async ({ error, message }) => {
    // With no type from the picker, the announced video/webm comes from the file extension.
    picker.next(video('a.webm', undefined, 10));
    api.replies.startVideoUpload = () => {
      throw new Error(error);
    };
    const ctl = controller();
    await ctl.pickVideoFile();
    expect(called('startVideoUpload')[0]?.[2]).toMatchObject({ content_type: 'video/webm' });
    expect(shown()).toEqual([['Could not upload the video', message]]);
    expect(ctl.videoBusy()).toBe(false);
  });

  it('removes the file after the question, keeping the switch and the link', async () => {
    api.replies.removeVideoFile = () => undefined;
    const ctl = new EditEventController({ ...EVENT, video_file_name: 'a.mp4', video_file_bytes: 1536, video_enabled: true, video_url: 'https://youtu.be/Zx4QbTq9LmE' }, nav);
    ctl.removeVideo();
    expect(shown()).toEqual([['Remove the uploaded video?', 'The file is deleted from storage.']]);
    expect(alerts.pending[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep it', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    alerts.answer(alerts.pending[0]!.id, 1);
    // The Remove button starts the deletion without handing back its promise, so the test can only
    // wait for the busy state to clear.
    await vi.waitFor(() => expect(ctl.videoBusy()).toBe(false));
    const f = ctl.getState().form;
    // Removal resets just the name and the byte count, unlike a completed upload, which also
    // changes the link and the switch.
    expect([f.video_file_name, f.video_file_bytes, f.video_enabled, f.video_url]).toEqual(['', 0, true, 'https://youtu.be/Zx4QbTq9LmE']);
  });
});
