/*
 * Renders the camera controls and the stage into a test DOM and checks what a user or screen
 * reader would get: texts, aria attributes, inline styles and the callbacks a click fires.
 * Elements are found mostly by test id, with small helpers for selection, colour and a top bar
 * with default props. Tables of cases cover the flash wording, the zoom percentages, the overlays
 * per filter and the shutter's states. The stage is tested both unmeasured and with a faked
 * layout, and the band arithmetic is tested as a plain function.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeLayout } from '../test/layout';
import { bandOverFrame, CameraStage } from './CameraStage';
import { CameraTopBar, CountdownOverlay, FilterNote, FilterStrip, FilterTint, Shutter, ZoomBar } from './cameraControls';
import { swatchColors, type CameraFacing, type FlashMode } from './cameraRules';

/**
 * A missing attribute gives null and so counts as not selected.
 */
const selected = (id: string) => screen.getByTestId(id).getAttribute('aria-selected') === 'true';
const bg = (id: string) => (screen.getByTestId(id) as HTMLElement).style.backgroundColor;

/**
 * `p` overrides values only, its type has no callbacks, so the mocks returned here are the ones
 * the bar was given.
 */
function topBar(p: Partial<{ flash: FlashMode; facing: CameraFacing; timer: number; ratio: string; filter: string; filterOpen: boolean }> = {}) {
  const on = { onFlash: vi.fn(), onTimer: vi.fn(), onRatio: vi.fn(), onFilter: vi.fn() };
  render(<CameraTopBar flash="off" facing="back" timer={0} ratio="3:2" filter="none" filterOpen={false} {...on} {...p} />);
  return on;
}

describe('the top bar', () => {
  // On the front lens both "auto" and "torch" read "Screen", since the display gives the light
  // there. Whether the chip is lit depends on the flash choice alone, not on the lens.
  it.each([
    [{ flash: 'torch', facing: 'back' }, 'Light', true],
    [{ flash: 'auto', facing: 'front' }, 'Screen', true],
    [{ flash: 'torch', facing: 'front' }, 'Screen', true],
    [{ flash: 'off', facing: 'front' }, 'Off', false],
  ] as const)('reads the flash %o as %s, lit %s', (p, value, active) => {
    topBar(p);
    expect(screen.getByTestId('chip-flash-value').textContent).toBe(value);
    expect(screen.getByTestId('chip-flash').getAttribute('aria-label')).toBe(`Flash: ${value}. Tap to change.`);
    expect(selected('chip-flash')).toBe(active);
  });

  it('shows timer, shape and filter with their labels; the filter chip lights while the strip is open', () => {
    // The filter is "none" here, so the open strip is the one reason for its chip to be lit. The
    // shape chip stays unlit even at 16:9.
    const on = topBar({ timer: 5, ratio: '16:9', filter: 'none', filterOpen: true });
    expect(screen.getByTestId('chip-timer').getAttribute('aria-label')).toBe('Timer: 5s. Tap to change.');
    expect(selected('chip-timer')).toBe(true);
    expect(screen.getByTestId('chip-shape').getAttribute('aria-label')).toBe('Picture shape 16:9. Tap to change.');
    expect(selected('chip-shape')).toBe(false);
    expect(screen.getByTestId('chip-filter').getAttribute('aria-label')).toBe('Filter: Original. Tap to choose.');
    expect(selected('chip-filter')).toBe(true);
    // `textContent` joins title and value without a space, and the chip upper-cases its title:
    // "FLASH" and "Off" become "FLASHOff".
    expect(screen.getByTestId('chip-flash').textContent).toBe('FLASHOff');
    for (const [chip, cb] of [
      ['chip-flash', on.onFlash],
      ['chip-timer', on.onTimer],
      ['chip-shape', on.onRatio],
      ['chip-filter', on.onFilter],
    ] as const) {
      fireEvent.click(screen.getByTestId(chip));
      // A chip that also fired a later callback would show up here, as that callback would then
      // reach 2 on its own turn.
      expect(cb).toHaveBeenCalledTimes(1);
    }
  });

  it('lights the filter chip for a chosen filter with the strip closed', () => {
    topBar({ filter: 'sepia' });
    expect(screen.getByTestId('chip-filter-value').textContent).toBe('Sepia');
    expect(selected('chip-filter')).toBe(true);
  });
});

describe('the filter strip', () => {
  it('lists the seven filters with their swatches, marks the chosen one and reports a press', () => {
    const onSelect = vi.fn();
    render(<FilterStrip selected="warm" onSelect={onSelect} />);
    // Buttons come back in document order, so the two lists below check the order of the filters
    // as well as their names and selection.
    const items = screen.getAllByRole('button');
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Filter Original',
      'Filter Mono',
      'Filter Warm',
      'Filter Cool',
      'Filter Vivid',
      'Filter Fade',
      'Filter Sepia',
    ]);
    expect(items.map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false', 'false']);
    // The DOM gives colours back as "rgb(r, g, b)", so each number is turned into two hex digits:
    // "rgb(255, 0, 10)" becomes "#ff000a". Without the padding, 10 would give a single "a".
    const hex = (c: string) => `#${(c.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
    expect([0, 1, 2].map((i) => hex(bg(`filter-mono-stripe-${i}`)))).toEqual(swatchColors('mono'));
    fireEvent.click(screen.getByTestId('filter-vivid'));
    expect(onSelect).toHaveBeenCalledWith('vivid');
  });
});

describe('the zoom bar', () => {
  // The last case pins the rounding near zero: 0.006 is 0.6 %, which rounds to 1 %, and the label
  // switches from the bare "Zoom" to a number.
  it.each([
    [0, 'Zoom', '0%'],
    [0.5, 'Zoom 50%', '50%'],
    [0.006, 'Zoom 1%', '1%'],
  ])('at %d reads %s and fills %s', (zoom, label, fill) => {
    render(<ZoomBar zoom={zoom} onZoom={() => undefined} />);
    expect(screen.getByTestId('zoom-label').textContent).toBe(label);
    expect((screen.getByTestId('zoom-fill') as HTMLElement).style.width).toBe(fill);
    expect((screen.getByTestId('zoom-thumb') as HTMLElement).style.left).toBe(fill);
  });

  it('resets to 0 from its label, which is announced as "Reset zoom"', () => {
    const onZoom = vi.fn();
    render(<ZoomBar zoom={0.7} onZoom={onZoom} />);
    fireEvent.click(screen.getByLabelText('Reset zoom'));
    expect(onZoom).toHaveBeenCalledWith(0);
  });
});

describe('the overlays', () => {
  // No filter has both overlays: it is either tinted live, or announced by a note because the live
  // picture does not show it truly. "none" has neither.
  it.each([
    ['none', false, false],
    ['mono', true, false],
    ['vivid', true, false],
    ['sepia', true, false],
    ['warm', false, true],
    ['cool', false, true],
    ['fade', false, true],
  ])('%s: note %s, tint %s', (filter, note, tint) => {
    render(
      <>
        <FilterNote filter={filter} />
        <FilterTint filter={filter} />
      </>,
    );
    // `queryBy` returns null for a missing element where `getBy` would throw, which lets one line
    // test both presence and absence.
    expect(screen.queryByTestId('filter-note') !== null).toBe(note);
    expect(screen.queryByTestId('filter-tint') !== null).toBe(tint);
  });

  it('writes the note as the label and "shows on the photo you take"', () => {
    render(<FilterNote filter="mono" />);
    expect(screen.getByTestId('filter-note').textContent).toBe('Mono shows on the photo you take');
  });

  it('shows the seconds left and the way to cancel, nothing without a count', () => {
    const { rerender } = render(<CountdownOverlay left={3} />);
    expect(screen.getByTestId('countdown').textContent).toBe('3Tap the shutter to cancel');
    rerender(<CountdownOverlay left={null} />);
    expect(screen.queryByTestId('countdown')).toBeNull();
  });
});

describe('the shutter', () => {
  // The columns are the props, whether a press is blocked, and the mark expected in the centre.
  // With both flags set, counting wins: the press gets through and the cross replaces the spinner.
  it.each([
    ['idle', { busy: false, counting: false }, false, null],
    ['busy', { busy: true, counting: false }, true, 'shutter-busy'],
    ['counting', { busy: false, counting: true }, false, 'shutter-cancel'],
    ['busy and counting', { busy: true, counting: true }, false, 'shutter-cancel'],
    ['not allowed to shoot', { busy: false, counting: false, canShoot: false }, true, null],
  ])('%s', (_n, p, disabled, mark) => {
    const onPress = vi.fn();
    render(<Shutter {...p} onPress={onPress} />);
    fireEvent.click(screen.getByTestId('shutter'));
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
    // Both marks are checked in each case, so a spinner and a cross shown together would fail, and
    // a null `mark` demands neither.
    for (const m of ['shutter-busy', 'shutter-cancel']) expect(screen.queryByTestId(m) !== null).toBe(m === mark);
  });
});

describe('the stage', () => {
  // Nothing reports a layout here, so the stage has no size and holds back the frame with its
  // children, while both bands are drawn.
  it('draws no frame before it knows its size; the bands hold their content', () => {
    render(
      <CameraStage ratio={0.75} top={<span>top</span>} bottom={<span>bottom</span>}>
        <span data-testid="inside" />
      </CameraStage>,
    );
    expect(screen.queryByTestId('camera-frame')).toBeNull();
    expect(screen.queryByTestId('inside')).toBeNull();
    expect(screen.getByTestId('camera-top-band').textContent).toBe('top');
    expect(screen.getByTestId('camera-bottom-band').textContent).toBe('bottom');
  });

  // The ratio is width over height, and the width is the limit in all three cases: 390 / 0.75 =
  // 520, 390 / 1 = 390 and 390 / 0.5625 = 693.333, each below 844.
  it.each([
    [0.75, '390px', '520px'],
    [1, '390px', '390px'],
    [0.5625, '390px', '693.333px'],
  ])('once laid out at 390 × 844 frames the ratio %d at %s × %s with the picture inside', async (ratio, w, h) => {
    const undo = fakeLayout(390, 844);
    try {
      render(
        <CameraStage ratio={ratio}>
          <span data-testid="inside" />
        </CameraStage>,
      );
      const frame = (await screen.findByTestId('camera-frame')) as HTMLElement;
      // Digits beyond the third decimal are cut off before comparing, so the repeating 693.333…
      // matches; whole sizes pass through unchanged.
      expect([frame.style.width, frame.style.height.replace(/(\.\d{3})\d+px$/, '$1px')]).toEqual([w, h]);
      expect(frame.contains(screen.getByTestId('inside'))).toBe(true);
    } finally {
      // Undone even when an expectation fails, so the faked size cannot leak into the tests that
      // follow.
      undo();
    }
  });
});

describe('how far a band reaches over the frame', () => {
  // The columns are stage, frame, band and overlap. The black edge is half of what the frame
  // leaves free: (750 − 520) / 2 = 115, so a band of 200 reaches 85 over the frame and one of 100
  // stays off it. In the last case 900 − 200 = 700 is capped at the frame's 300.
  it.each([
    ['a band taller than the black edge', 750, 520, 200, 85],
    ['a band within the black edge', 750, 520, 100, 0],
    ['a frame that fills the stage', 700, 700, 120, 120],
    ['a band taller than the frame itself', 700, 300, 900, 300],
  ])('%s', (_name, stage, frame, band, over) => {
    expect(bandOverFrame(stage, frame, band)).toBe(over);
  });
});
