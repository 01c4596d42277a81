/*
 * Checks the calculations behind the screens by calling them directly with plain values; no
 * component is rendered. Layout, date and keyboard cases are mostly tables whose rows sit on
 * either side of a limit, so moving a threshold by one fails a named row. The QR cases compare the
 * drawn path first with a hand-written grid, then with the matrix the qrcode library builds for
 * the same text. The last case repeats many calls to show that results do not depend on what was
 * asked before.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { dateLabel, monthCells, parseDateValue, stepMonth, toDateValue } from './dates';
import { coveredByKeyboard } from './keyboard';
import { qrMatrix, qrPath } from './qr';
import { layoutFor } from './useResponsive';

describe('layoutFor', () => {
  // Widths come in pairs around each step: 699/700 turns on the tablet layout, 759/760 goes from
  // four to five columns and 899/900 from five to six. At 1200 the grid stops at 1000 while
  // content stays at 640.
  it.each([
    { width: 390, isTablet: false, contentWidth: 390, gridWidth: 390, gridColumns: 3 },
    { width: 699, isTablet: false, contentWidth: 640, gridWidth: 699, gridColumns: 3 },
    { width: 700, isTablet: true, contentWidth: 640, gridWidth: 700, gridColumns: 4 },
    { width: 759, isTablet: true, contentWidth: 640, gridWidth: 759, gridColumns: 4 },
    { width: 760, isTablet: true, contentWidth: 640, gridWidth: 760, gridColumns: 5 },
    { width: 899, isTablet: true, contentWidth: 640, gridWidth: 899, gridColumns: 5 },
    { width: 900, isTablet: true, contentWidth: 640, gridWidth: 900, gridColumns: 6 },
    { width: 1200, isTablet: true, contentWidth: 640, gridWidth: 1000, gridColumns: 6 },
  ])('$width points wide', ({ width, ...expected }) => {
    const layout = layoutFor(width);
    expect(layout).toMatchObject({ width, ...expected });
    if (expected.isTablet) {
      expect(layout.centered).toMatchObject({ maxWidth: 640, alignSelf: 'center', width: '100%' });
      expect(layout.centeredGrid).toMatchObject({ maxWidth: 1000, alignSelf: 'center' });
    } else {
      expect(layout.centered).toBeUndefined();
      expect(layout.centeredGrid).toBeUndefined();
    }
  });
});

describe('date values', () => {
  // The day is checked against 1 to 31 only, not against the month's length, so February 30
  // parses. Surrounding spaces are accepted, but missing zero padding or a trailing time gives
  // null.
  it.each([
    ['2026-03-05', { year: 2026, month: 3, day: 5 }],
    ['  2026-03-05 ', { year: 2026, month: 3, day: 5 }],
    ['2026-02-30', { year: 2026, month: 2, day: 30 }],
    ['2026-12-31', { year: 2026, month: 12, day: 31 }],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-01-00', null],
    ['2026-01-32', null],
    ['2026-3-05', null],
    ['2026-03-5', null],
    ['05-03-2026', null],
    ['2026/03/05', null],
    ['2026-03-05T10:00', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseDateValue(text)).toEqual(expected);
  });

  it.each([
    [{ year: 2026, month: 3, day: 5 }, 'Mar 5, 2026'],
    [{ year: 2026, month: 2, day: 30 }, 'Feb 30, 2026'],
    [{ year: 1999, month: 12, day: 31 }, 'Dec 31, 1999'],
  ])('%j is shown as %s', (d, label) => {
    expect(dateLabel(d)).toBe(label);
  });

  it('writes a chosen day zero-padded', () => {
    expect(toDateValue(2031, 4, 7)).toBe('2031-04-07');
    expect(toDateValue(2031, 11, 23)).toBe('2031-11-23');
  });

  // Months count from 1, so stepping back from January lands on month 12 of the previous year.
  it.each([
    [2026, 1, -1, { year: 2025, month: 12 }],
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2026, 6, 1, { year: 2026, month: 7 }],
    [2026, 6, -1, { year: 2026, month: 5 }],
  ])('stepping %i-%i by %i', (y, m, s, expected) => {
    expect(stepMonth(y, m, s)).toEqual(expected);
  });

  it.each([
    // February 2026 starts on a Sunday and has 28 days: exactly four rows.
    { year: 2026, month: 2, lead: 0, rows: 4 },
    // August 2026 starts on a Saturday and has 31 days: six rows.
    { year: 2026, month: 8, lead: 6, rows: 6 },
    // March 2026 starts on a Sunday with 31 days: five rows.
    { year: 2026, month: 3, lead: 0, rows: 5 },
    // February 2024 (leap) starts on a Thursday.
    { year: 2024, month: 2, lead: 4, rows: 5 },
  ])('the grid of $year-$month', ({ year, month, lead, rows }) => {
    const cells = monthCells(year, month);
    // Leading blanks plus days are padded to whole weeks: August 2026 has 6 + 31 = 37 filled or
    // leading cells, which takes 42.
    expect(cells.length).toBe(rows * 7);
    expect(cells.slice(0, lead).every((c) => c === null)).toBe(true);
    expect(cells[lead]).toBe(1);
    const days = cells.filter((c) => c !== null);
    expect(days).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    // Date counts months from 0, so the 1-based month names the following one, and day 0 steps
    // back to the last day of the month under test: (2024, 2, 0) is February 29.
    expect(days.length).toBe(new Date(year, month, 0).getDate());
  });
});

describe('keyboard cover', () => {
  it.each([
    [800, 500, 300],
    [800, 900, 0],
    [600, 500, 100],
  ])('a view ending at %i under a keyboard from %i is covered by %i', (bottom, top, covered) => {
    expect(coveredByKeyboard(bottom, top)).toBe(covered);
  });
});

describe('QR path', () => {
  it('joins the dark runs of each row into rectangles', () => {
    const grid = ['110', '010', '111'];
    const d = qrPath(3, (r, c) => grid[r]?.[c] === '1');
    expect(d).toBe('M0 0h2v1h-2zM1 1h1v1h-1zM0 2h3v1h-3z');
    // A quiet zone of 2 shifts every start point by 2 in both directions; run lengths stay the
    // same.
    expect(qrPath(3, (r, c) => grid[r]?.[c] === '1', 2)).toBe('M2 2h2v1h-2zM3 3h1v1h-1zM2 4h3v1h-3z');
  });

  it('covers exactly the dark modules of the encoded text', () => {
    const text = 'PASS-7KQ2-M9XA';
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const m = qrMatrix(text);
    expect(m.size).toBe(modules.size);
    let darkFromPath = 0;
    // Each run is one module high, so its width equals its count of dark modules. The closing
    // "h-2z" has a minus sign and is not matched.
    for (const run of m.path.matchAll(/h(\d+)v1/g)) darkFromPath += Number(run[1]);
    let dark = 0;
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) dark++;
    expect(darkFromPath).toBe(dark);
    // The quiet zone lies on both sides, so 4 adds 8.
    expect(qrMatrix(text, 4).size).toBe(modules.size + 8);
  });

  it('gives each text and quiet zone its own matrix, however many were made before', () => {
    const links = Array.from({ length: 100 }, (_, i) => `https://gallery.example/p/${i}`);
    const first = links.map((l) => qrMatrix(l));
    const again = links.map((l) => qrMatrix(l));
    expect(again.map((m) => m.path)).toEqual(first.map((m) => m.path));
    expect(new Set(first.map((m) => m.path)).size).toBe(100);
    expect(qrMatrix(links[99]!, 2).size).toBe(first[99]!.size + 4);
    // Asking again without a quiet zone, right after asking with 2, must still give the plain
    // size; results reused by text alone would fail here.
    expect(qrMatrix(links[99]!).size).toBe(first[99]!.size);
  });
});
