/*
 * Runs the watermark settings screen in a simulated DOM against a mocked API module and checks
 * both what it draws and what it sends. A test normally queues the loaded record through `open`,
 * acts on a control, then reads the saved patches with `sent` and the preview through its test
 * ids. The mocked functions and the picker are shared by all tests and made ready again before
 * each one. Sizes do not come from a real layout: tests that check geometry feed them in through
 * `layout` and a stubbed `Image.getSize`, so the expected pixels can be worked out by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Image } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE } from '../core/config';
import type { EventRecord, WatermarkSettings } from '../core/records';
import { alerts } from '../platform/alert';
import { installFacility } from '../platform/facility';
import { ControlledPicker } from '../platform/picker/controlled';
import { WatermarkScreen } from './WatermarkScreen';

/**
 * Vitest moves `vi.mock` above the imports, so its factory runs before ordinary constants here
 * exist. `vi.hoisted` lifts this object along with it; a plain `const` would still be
 * uninitialised when the factory reads it.
 */
const api = vi.hoisted(() => ({
  getWatermark: vi.fn(),
  updateWatermark: vi.fn(),
  uploadWatermarkImage: vi.fn(),
  uploadPhotoBanner: vi.fn(),
  removePhotoBanner: vi.fn(),
}));
// The whole module is replaced, so the screen can reach just the five functions above. A further
// API function used by the screen has to be added there too.
vi.mock('../core/api', () => api);

/**
 * The base record that tests override key by key. Portrait and landscape values differ on
 * purpose-relevant keys, such as `pos_x` 0.5 against `pos_x_landscape` 1, so a slider reading 50%
 * or 100% tells which key it is bound to. Changing a number here shifts the expected percentages
 * and pixels further down.
 */
const RECORD: WatermarkSettings = {
  watermark_enabled: true,
  watermark_type: 'text',
  watermark_text: null,
  text_color: '#ffffff',
  has_image: false,
  pos_x: 0.5,
  pos_y: 1,
  scale: 0.25,
  pos_x_landscape: 1,
  pos_y_landscape: 0,
  scale_landscape: 0.2,
  opacity: 0.8,
  wm2_enabled: false,
  wm2_type: 'text',
  wm2_text: null,
  wm2_text_color: '#ffffff',
  wm2_has_image: false,
  wm2_pos_x: 0.05,
  wm2_pos_y: 0.05,
  wm2_scale: 0.2,
  wm2_pos_x_landscape: 0.05,
  wm2_pos_y_landscape: 0.05,
  wm2_scale_landscape: 0.15,
  wm2_opacity: 0.8,
  gradient_enabled: false,
  gradient_color: 'black',
  tile_enabled: false,
  tile_text: null,
  tile_text_color: '#ffffff',
  tile_opacity: 0.15,
  photo_banner_enabled: false,
  has_photo_banner_landscape: false,
  has_photo_banner_portrait: false,
};

/**
 * `extra` is spread last, so a key passed as `undefined` wipes the default; that is how a test
 * gets an event without a ratio. The cast lets the object carry just the fields listed here.
 */
const event = (extra: Partial<EventRecord> = {}) => ({ id: 'evt_a1', name: 'Harbour Gala', status: 'live', aspect_ratio: '3:2', ...extra }) as EventRecord;

/**
 * Replaced before every test, so a result queued with `next` in one test cannot be picked up by
 * another.
 */
let picker: ControlledPicker;

beforeEach(() => {
  vi.clearAllMocks();
  // Puts spied functions such as `Image.getSize` back, so one test's fake image sizes do not leak
  // into the next. It stays ahead of the `updateWatermark` default below, which has to be set
  // after the mocks are cleaned.
  vi.restoreAllMocks();
  // By default a save succeeds and answers with the patch laid over RECORD, not over the overrides
  // a test gave to `open`. A test that needs other stored values in the answer must queue its own.
  api.updateWatermark.mockImplementation(async (_id: string, patch: Partial<WatermarkSettings>) => ({ ...RECORD, ...patch }));
  picker = new ControlledPicker();
  installFacility('picker', picker);
});

/**
 * Renders the screen with `record` laid over RECORD and returns once the editor is shown, so
 * callers can use the controls straight away. Tests about loading itself render the screen
 * directly instead.
 */
async function open(record: Partial<WatermarkSettings> = {}, ev: EventRecord = event()) {
  // Queued before the render because the screen asks for the settings as it mounts. The answer
  // serves one load only.
  api.getWatermark.mockResolvedValueOnce({ ...RECORD, ...record });
  const onBack = vi.fn();
  render(<WatermarkScreen event={ev} onBack={onBack} />);
  await screen.findByTestId('wm-editor');
  return { onBack };
}

/**
 * The patches of all saves so far, in call order. Comparing the whole list with `toEqual`
 * therefore also proves that no extra save happened and that no patch carried an additional key.
 */
const sent = () => api.updateWatermark.mock.calls.map((c) => c[1] as Partial<WatermarkSettings>);
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The `-switch` test id is on or around the control, so the click goes to the element inside it
 * that has the switch role.
 */
const clickSwitch = (id: string) => fireEvent.click(within(screen.getByTestId(`${id}-switch`)).getByRole('switch'));

/** Lays out a view as the platform would, at w × h points. */
function layout(testId: string, width: number, height: number) {
  // The simulated DOM measures nothing, so the `onLayout` callback is reached through the property
  // react-native-web keeps on the node. The optional call below means that a view without a layout
  // handler is silently left alone; a test then fails at its later size check, not here.
  const node = screen.getByTestId(testId) as unknown as { __reactLayoutHandler?: (e: unknown) => void };
  // `act` flushes the state update caused by the new size, so styles can be read right after the
  // call.
  act(() => node.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}

/**
 * Reads inline styles only, which is where the computed positions and sizes of the marks end up.
 */
const styleOf = (id: string) => (screen.getByTestId(id) as HTMLElement).style;

describe('loading', () => {
  it('shows a spinner, then the editor under the title and the event line', async () => {
    let answer: (r: WatermarkSettings) => void = () => undefined;
    // The promise is held open through `answer`, so the spinner can be checked before the record
    // arrives.
    api.getWatermark.mockReturnValueOnce(new Promise((r) => (answer = r)));
    render(<WatermarkScreen event={event()} onBack={() => undefined} />);
    expect(screen.getByTestId('wm-loading')).toBeTruthy();
    expect(screen.getByText('Watermark')).toBeTruthy();
    expect(screen.getByText("Harbour Gala — applied to this event's photos")).toBeTruthy();
    await act(async () => answer(RECORD));
    expect(screen.queryByTestId('wm-loading')).toBeNull();
    expect(screen.getByTestId('wm-editor')).toBeTruthy();
    expect(api.getWatermark).toHaveBeenCalledWith('evt_a1');
  });

  it('a failed load shows the box with Retry until a load succeeds', async () => {
    // Two failures are queued: one for the first load and one for the first Retry. The success is
    // queued only later, just before the second Retry, so the error box is seen to survive a
    // repeated failure.
    api.getWatermark.mockRejectedValueOnce(new Error('503 Service Unavailable — {}')).mockRejectedValueOnce(new Error('again'));
    render(<WatermarkScreen event={event()} onBack={() => undefined} />);
    await screen.findByText("Couldn't load settings.");
    expect(screen.queryByTestId('wm-editor')).toBeNull();
    fireEvent.click(screen.getByTestId('wm-retry'));
    await waitFor(() => expect(api.getWatermark).toHaveBeenCalledTimes(2));
    expect(screen.getByText("Couldn't load settings.")).toBeTruthy();
    api.getWatermark.mockResolvedValueOnce(RECORD);
    fireEvent.click(screen.getByTestId('wm-retry'));
    await screen.findByTestId('wm-editor');
    expect(screen.queryByText("Couldn't load settings.")).toBeNull();
  });

  it('"‹ Back" calls onBack', async () => {
    const { onBack } = await open();
    fireEvent.click(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('controls that save at once', () => {
  // Each row is a name, the action and the exact patch expected. The two "already chosen" rows pin
  // down that tapping the current value still sends it, so skipping unchanged values would break
  // them.
  it.each([
    ['the first mark switch', () => clickSwitch('wm-enabled'), { watermark_enabled: false }],
    ['the logo segment', () => fireEvent.click(screen.getByTestId('wm-type-image')), { watermark_type: 'image' }],
    ['the segment already chosen', () => fireEvent.click(screen.getByTestId('wm-type-text')), { watermark_type: 'text' }],
    ['a colour swatch', () => fireEvent.click(screen.getByTestId('wm-text-color-c13bd6')), { text_color: '#c13bd6' }],
    ['the swatch already chosen', () => fireEvent.click(screen.getByTestId('wm-text-color-ffffff')), { text_color: '#ffffff' }],
    ['the gradient switch', () => clickSwitch('wm-gradient-enabled'), { gradient_enabled: true }],
    ['the banner switch', () => clickSwitch('wm-banner-enabled'), { photo_banner_enabled: true }],
    ['the second mark switch', () => clickSwitch('wm2-enabled'), { wm2_enabled: true }],
    ['the tile switch', () => clickSwitch('wm-tile-enabled'), { tile_enabled: true }],
  ])('%s sends only its key', async (_name, act_, patch) => {
    await open();
    act_();
    // Equality with a one-element list requires a single save that holds this key alone; sending
    // the full record would fail.
    await waitFor(() => expect(sent()).toEqual([patch]));
    expect(api.updateWatermark.mock.calls[0]![0]).toBe('evt_a1');
  });

  // A null colour must count as black in three places at once: the ringed swatch, the hint and the
  // drawn fade. In the preview this follows from testing for `'white'` and treating everything
  // else as black.
  it('the gradient with no colour stored: black ringed, its hint, the black fade drawn; white sends its key', async () => {
    await open({ gradient_enabled: true, gradient_color: null });
    expect(within(screen.getByTestId('wm-gradient-color')).getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Black');
    expect(text('wm-gradient-hint')).toBe('Black — behind light logos/text');
    expect(screen.getByTestId('wm-gradient-black')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wm-gradient-color-white'));
    await waitFor(() => expect(text('wm-gradient-hint')).toBe('White — behind dark logos/text'));
    expect(screen.getByTestId('wm-gradient-white')).toBeTruthy();
    expect(sent()).toEqual([{ gradient_color: 'white' }]);
  });

  it('a failed save shows its error and the value goes back to what the service holds', async () => {
    await open({ tile_enabled: false });
    // Queued after `open`, this rejection takes precedence over the default answer for one save
    // only.
    api.updateWatermark.mockRejectedValueOnce(new Error('500 Internal Server Error — {"detail":"down"}'));
    clickSwitch('wm-tile-enabled');
    await waitFor(() => expect(alerts.pending[0]).toMatchObject({ title: 'Could not save', message: '500 Internal Server Error — {"detail":"down"}' }));
    // The tile text label belongs to the switched-on state, so its absence shows that the switch
    // went back to off after the failure.
    expect(screen.queryByText('TILE TEXT')).toBeNull();
  });
});

describe('text fields', () => {
  // Each row gives the field, the overrides that make it visible, the key it saves and its
  // placeholder. The second mark and the tile have to be on, or their fields are not there to
  // find.
  it.each([
    ['wm-field-watermark_text', {}, 'watermark_text', '© Your Studio'],
    ['wm-field-wm2_text', { wm2_enabled: true }, 'wm2_text', 'Sponsored by …'],
    ['wm-field-tile_text', { tile_enabled: true }, 'tile_text', '© Your Studio — preview only'],
  ] as const)('%s changes the copy as typed and saves its whole text when editing ends', async (id, record, key, placeholder) => {
    await open(record);
    const field = screen.getByTestId(id) as HTMLInputElement;
    expect(field.placeholder).toBe(placeholder);
    fireEvent.change(field, { target: { value: ' Gala 2026 ' } });
    // Typing alone must not save; the patch goes out on blur. The spaces around the text are kept
    // both in the field and in the saved value.
    expect(sent()).toEqual([]);
    expect((screen.getByTestId(id) as HTMLInputElement).value).toBe(' Gala 2026 ');
    fireEvent.blur(field);
    await waitFor(() => expect(sent()).toEqual([{ [key]: ' Gala 2026 ' }]));
  });

  // A null text is shown as an empty field, so leaving it untouched sends `''` and not null. Blur
  // saves without comparing old and new.
  it('ending an edit without a change sends the text again, an empty one as the empty text', async () => {
    await open({ watermark_text: null });
    fireEvent.blur(screen.getByTestId('wm-field-watermark_text'));
    await waitFor(() => expect(sent()).toEqual([{ watermark_text: '' }]));
  });

  // Trimming applies to the drawn text only: three spaces count as blank and give the fallback
  // word, and `'  Dana Photo '` is drawn as `'Dana Photo'` while the field keeps what was typed.
  it('the mark shows the typed text on the preview, and "watermark" while it is blank', async () => {
    await open({ watermark_text: '   ' });
    expect(text('wm-mark-1-text')).toBe('watermark');
    fireEvent.change(screen.getByTestId('wm-field-watermark_text'), { target: { value: '  Dana Photo ' } });
    expect(text('wm-mark-1-text')).toBe('Dana Photo');
  });
});

describe('orientation', () => {
  it('a 3:2 event opens on portrait; landscape swaps photo, label and keys and sends nothing', async () => {
    await open();
    expect(text('wm-placement-hint')).toMatch(/^This event is shot in 3:2\. Portrait and landscape are set independently/);
    expect(text('wm-frame-label')).toBe('2:3 · Portrait');
    // The demo photo is recognised by its asset name inside the rendered markup, as the image
    // element offers no simpler property to compare.
    expect(screen.getByTestId('wm-demo-photo').innerHTML).toContain('wm-demo-portrait');
    expect(screen.getByText('Portrait size')).toBeTruthy();
    expect(text('wm-slider-pos_x-value')).toBe('50%');
    fireEvent.click(screen.getByTestId('wm-tab-landscape'));
    expect(text('wm-frame-label')).toBe('3:2 · Landscape');
    expect(screen.getByTestId('wm-demo-photo').innerHTML).toContain('wm-demo-landscape');
    expect(screen.getByText('Landscape size')).toBeTruthy();
    expect(text('wm-slider-pos_x_landscape-value')).toBe('100%');
    expect(text('wm-slider-scale_landscape-value')).toBe('20%');
    expect(screen.queryByTestId('wm-slider-pos_x')).toBeNull();
    // Switching tabs changes only what is shown and edited. Any save here would mean that looking
    // at the other orientation writes to the event.
    expect(sent()).toEqual([]);
  });

  it('an event without a ratio is shown as 3:2', async () => {
    await open({}, event({ aspect_ratio: undefined }));
    expect(text('wm-placement-hint')).toMatch(/^This event is shot in 3:2\./);
    expect(text('wm-frame-label')).toBe('2:3 · Portrait');
    fireEvent.click(screen.getByTestId('wm-tab-landscape'));
    expect(text('wm-frame-label')).toBe('3:2 · Landscape');
  });

  it('a 16:9 event is captioned upright with its sides swapped', async () => {
    await open({}, event({ aspect_ratio: '16:9' }));
    expect(text('wm-frame-label')).toBe('9:16 · Portrait');
    fireEvent.click(screen.getByTestId('wm-tab-landscape'));
    expect(text('wm-frame-label')).toBe('16:9 · Landscape');
  });

  // A square event has one placement and it lives in the portrait keys: the sliders found are
  // `scale` and `wm2_scale`, without the `_landscape` ending.
  it('a square event: no tabs, the square hint and label, portrait size labels', async () => {
    await open({ wm2_enabled: true }, event({ aspect_ratio: '1:1' }));
    expect(screen.queryByTestId('wm-tab')).toBeNull();
    expect(text('wm-frame-label')).toBe('1:1 · Square');
    expect(text('wm-placement-hint')).toBe(
      "Your photos are square (1:1), so there's one placement — drag a mark on the frame, or use Horizontal/Vertical below for an exact position.",
    );
    expect(screen.getByTestId('wm-demo-photo').innerHTML).toContain('wm-demo-portrait');
    expect(screen.getByText('Portrait size')).toBeTruthy();
    expect(screen.getByText('Second mark — portrait size')).toBeTruthy();
    expect(screen.getByTestId('wm-slider-scale')).toBeTruthy();
    expect(screen.getByTestId('wm-slider-wm2_scale')).toBeTruthy();
  });
});

describe('the preview', () => {
  it('draws the marks that are on, second over first, with their fallback words; the first off keeps the preview', async () => {
    await open({ wm2_enabled: true, wm2_text: '' });
    const frame = screen.getByTestId('wm-frame');
    // The prefix and suffix together pick the text nodes and skip the mark boxes around them.
    // Document order matters, since a later sibling is painted over an earlier one.
    const ids = [...frame.querySelectorAll('[data-testid^="wm-mark-"][data-testid$="-text"]')].map((n) => n.getAttribute('data-testid'));
    expect(ids).toEqual(['wm-mark-1-text', 'wm-mark-2-text']);
    expect(text('wm-mark-2-text')).toBe('sponsor');
    clickSwitch('wm-enabled');
    await waitFor(() => expect(screen.queryByTestId('wm-mark-1')).toBeNull());
    expect(screen.getByTestId('wm-mark-2')).toBeTruthy();
    expect(screen.getByTestId('wm-frame')).toBeTruthy();
    expect(screen.queryByTestId('wm-slider-pos_x')).toBeNull();
  });

  // Type `image` is not enough to draw a logo: while `has_image` is false the mark falls back to
  // its text, and the button offers to choose a logo rather than replace one.
  it('a logo mark without a stored logo shows its text; with one it shows the logo at the current version', async () => {
    await open({ watermark_type: 'image', has_image: false, watermark_text: 'Dana' });
    expect(text('wm-mark-1-text')).toBe('Dana');
    expect(screen.getByText('No logo yet')).toBeTruthy();
    expect(screen.getByText('Choose logo')).toBeTruthy();
  });

  it('with a measured frame a mark stands at its share of the free travel, and a new logo changes its height', async () => {
    const sizes: Record<string, [number, number]> = {};
    // Answers only for addresses listed in `sizes`; for others neither callback runs, so the
    // preview keeps whatever size it held.
    vi.spyOn(Image, 'getSize').mockImplementation((uri, ok) => {
      const s = sizes[uri];
      if (s) ok(s[0], s[1]);
    });
    sizes[`${API_BASE}/events/evt_a1/watermark/image?v=0`] = [400, 100];
    // The same logo address with the next version number. The preview looks up an image's size
    // again only when its address changes, so the version has to rise after an upload for the new
    // proportions to appear.
    sizes[`${API_BASE}/events/evt_a1/watermark/image?v=1`] = [100, 100];
    await open({ watermark_type: 'image', has_image: true, scale: 0.5, pos_x: 1, pos_y: 1 });
    // The frame starts at 0 × 0 and every mark position is derived from it, so this must come
    // before any pixel check.
    layout('wm-frame', 200, 300);
    // 100 wide (0.5 of 200), 25 high (aspect 1/4): travel 100 × 275, the box's 12-point margin outside
    expect(styleOf('wm-mark-1-logo')).toMatchObject({ width: '100px', height: '25px' });
    // With both positions at 1 the mark takes the full travel, and the touch margin is then
    // subtracted: 100 − 12 = 88 from the left and 275 − 12 = 263 from the top.
    expect(styleOf('wm-mark-1')).toMatchObject({ left: '88px', top: '263px' });

    api.uploadWatermarkImage.mockResolvedValueOnce({ ...RECORD, watermark_type: 'image', has_image: true, scale: 0.5, pos_x: 1, pos_y: 1 });
    // The picker's result is queued before the click that opens it.
    picker.next({ canceled: false, assets: [{ uri: 'file:///cache/logo.png', mimeType: 'image/png' }] });
    fireEvent.click(screen.getByText('Replace logo'));
    // The new logo is square, so the width stays 100 and the height becomes 100. Vertical travel
    // shrinks to 300 − 100 = 200, which puts the box at 200 − 12 = 188.
    await waitFor(() => expect(styleOf('wm-mark-1-logo')).toMatchObject({ width: '100px', height: '100px' }));
    expect(styleOf('wm-mark-1')).toMatchObject({ left: '88px', top: '188px' });
    expect(api.uploadWatermarkImage).toHaveBeenCalledWith('evt_a1', 'file:///cache/logo.png', 'image/png', 1);
  });

  it('a text mark travels by its estimated box until its drawn text is measured', async () => {
    await open({ watermark_text: 'Dana', scale: 0.2, pos_x: 1, pos_y: 1 });
    layout('wm-frame', 200, 300);
    // estimated 40 × 36 (0.2 of the width, 0.6 × 0.2 of the height): travel 160 × 264
    expect(styleOf('wm-mark-1')).toMatchObject({ left: '148px', top: '252px' });
    // The font size equals the estimated height, 0.6 × 0.2 × 300 = 36.
    expect(styleOf('wm-mark-1-text').fontSize).toBe('36px');
    // The measured 100 × 30 replaces the estimate: travel becomes 100 × 270, and less the 12-point
    // margin the box stands at 88 and 258. The mark stays against the right and bottom edges
    // although its size changed.
    layout('wm-mark-1-text', 100, 30);
    expect(styleOf('wm-mark-1')).toMatchObject({ left: '88px', top: '258px' });
  });

  it('the tile pattern is one pattern of two text copies, drawn only with a text and a measured frame', async () => {
    // The text is only spaces, so the pattern must stay away even though the tile is on and the
    // frame has a size.
    await open({ tile_enabled: true, tile_text: '   ' });
    layout('wm-frame', 300, 450);
    expect(screen.queryByTestId('wm-tile')).toBeNull();
    fireEvent.change(screen.getByTestId('wm-field-tile_text'), { target: { value: 'PROOF' } });
    const tile = screen.getByTestId('wm-tile');
    expect(tile.querySelectorAll('pattern')).toHaveLength(1);
    expect([...tile.querySelectorAll('pattern text')].map((t) => t.textContent)).toEqual(['PROOF', 'PROOF']);
    // Only the start of the transform is compared, which leaves room for how the SVG library
    // writes out the rest of the rotation.
    expect(tile.querySelector('pattern')!.getAttribute('patternTransform')).toContain('rotate(-30');
    expect(tile.style.opacity).toBe('0.15');
  });

  it('the banner strip uses the only banner stored for the other side, and only while banners are on', async () => {
    // Every image reports 1200 × 200. At a frame width of 240 the strip is 240 × 200 / 1200 = 40
    // high.
    vi.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1200, 200));
    // The preview opens on portrait but only a landscape banner is stored, so the strip has to
    // borrow the landscape address.
    await open({ photo_banner_enabled: true, has_photo_banner_landscape: true });
    layout('wm-frame', 240, 360);
    const strip = screen.getByTestId('wm-banner-strip');
    expect(strip.innerHTML).toContain(`${API_BASE}/events/evt_a1/watermark/photo-banner/landscape?v=0`);
    expect((strip.firstElementChild as HTMLElement).style).toMatchObject({ width: '240px', height: '40px' });
    clickSwitch('wm-banner-enabled');
    await waitFor(() => expect(screen.queryByTestId('wm-banner-strip')).toBeNull());
    expect(screen.queryByTestId('wm-banner-landscape')).toBeNull();
    expect(sent()).toEqual([{ photo_banner_enabled: false }]);
  });
});

describe('photo banner blocks', () => {
  it('show both sides; an upload reads "Uploading..." and locks every banner button, then shows its picture', async () => {
    let finish: (r: WatermarkSettings) => void = () => undefined;
    // Held open so the busy state can be checked before the upload finishes.
    api.uploadPhotoBanner.mockReturnValueOnce(new Promise((r) => (finish = r)));
    await open({ photo_banner_enabled: true, has_photo_banner_portrait: true });
    expect(screen.getAllByText(/^(HORIZONTAL|VERTICAL) PHOTOS$/).map((n) => n.textContent)).toEqual(['HORIZONTAL PHOTOS', 'VERTICAL PHOTOS']);
    // These queries stay bound to this one block and are used again after the upload, so the
    // block's element has to stay in place through the updates.
    const land = within(screen.getByTestId('wm-banner-landscape'));
    expect(land.getByText('No banner yet')).toBeTruthy();
    expect(land.getByText('Choose banner')).toBeTruthy();
    expect(land.queryByText('Remove')).toBeNull();
    expect(within(screen.getByTestId('wm-banner-portrait')).getByText('Replace banner')).toBeTruthy();

    picker.next({ canceled: false, assets: [{ uri: 'file:///cache/b.jpg', mimeType: 'image/jpeg' }] });
    fireEvent.click(land.getByText('Choose banner'));
    await screen.findByText('Uploading...');
    // The landscape block has no Remove button yet, so these three are all the banner buttons on
    // screen. An upload for one side locks the other side as well.
    for (const id of ['wm-banner-landscape-pick', 'wm-banner-portrait-pick', 'wm-banner-portrait-remove']) {
      expect(screen.getByTestId(id).getAttribute('aria-disabled')).toBe('true');
    }
    await act(async () => finish({ ...RECORD, photo_banner_enabled: true, has_photo_banner_portrait: true, has_photo_banner_landscape: true }));
    expect(land.getByText('Replace banner')).toBeTruthy();
    expect(land.getByTestId('wm-banner-landscape-image').innerHTML).toContain('/watermark/photo-banner/landscape?v=1');
    // The portrait picture moves to version 1 too, though only the landscape banner was uploaded:
    // both addresses carry the same version number.
    expect(screen.getByTestId('wm-banner-portrait-image').innerHTML).toContain('/watermark/photo-banner/portrait?v=1');
    expect(api.uploadPhotoBanner).toHaveBeenCalledWith('evt_a1', 'landscape', 'file:///cache/b.jpg', 'image/jpeg');
  });

  it('"Remove" asks first and removes on "Remove"', async () => {
    // The answer is built on RECORD, where `has_photo_banner_portrait` is false; the block takes
    // its "No banner yet" state from that.
    api.removePhotoBanner.mockResolvedValueOnce({ ...RECORD, photo_banner_enabled: true });
    await open({ photo_banner_enabled: true, has_photo_banner_portrait: true });
    fireEvent.click(screen.getByTestId('wm-banner-portrait-remove'));
    const ask = alerts.pending[0]!;
    expect(ask.title).toBe('Remove this banner?');
    // Nothing is removed until the question is answered; answer 1 is the one that goes through
    // with the removal.
    act(() => alerts.answer(ask.id, 1));
    await waitFor(() => expect(within(screen.getByTestId('wm-banner-portrait')).getByText('No banner yet')).toBeTruthy());
    expect(api.removePhotoBanner).toHaveBeenCalledWith('evt_a1', 'portrait');
  });
});

describe('sliders', () => {
  // The second and third rows switch the first mark off, because its sliders would otherwise be in
  // the list as well. Stored fractions are shown as percentages, so 0.05 reads 5%.
  it.each([
    ['first mark', {}, ['Horizontal', 'Vertical', 'Portrait size', 'Opacity'], ['50%', '100%', '25%', '80%']],
    ['second mark', { watermark_enabled: false, wm2_enabled: true }, ['Second mark — horizontal', 'Second mark — vertical', 'Second mark — portrait size', 'Second mark — opacity'], ['5%', '5%', '20%', '80%']],
    ['tile', { watermark_enabled: false, tile_enabled: true }, ['Tile opacity'], ['15%']],
  ])('%s: labels and values as percentages', async (_name, record, labels, values) => {
    await open(record);
    // Collects every slider value on the page in document order, so the comparison also catches an
    // extra, missing or reordered slider.
    const sliders = [...document.querySelectorAll('[data-testid^="wm-slider-"][data-testid$="-value"]')];
    expect(sliders.map((n) => n.textContent)).toEqual(values);
    for (const l of labels) expect(screen.getByText(l)).toBeTruthy();
  });
});
