/*
 * These cases run the photo detail rules as plain functions, with no screen drawn. Each one
 * spreads a few fields over a bare record, so the expected rows follow from those fields alone,
 * and the rows are compared in order.
 */
import { describe, expect, it } from 'vitest';
import type { EventPhoto } from '../../core/records';
import { analysisRows, aspectOf, detailRows, renameTo, rerunMessage, scoreText } from './photoDetailRules';

const base: EventPhoto = { id: 'pho_abc', gallery_url: 'g' };

describe('photo detail rules', () => {
  it.each([
    [{ width: 6000, height: 4000 }, 1.5],
    [{ width: 3000, height: 4000 }, 0.75],
    [{ width: 6000, height: 0 }, 1.5],
    [{}, 1.5],
  ])('aspect of %o is %d', (size, ratio) => expect(aspectOf(size)).toBe(ratio));

  it('lists only the details it has, and shows an invalid time as received', () => {
    // The passed-in formatter replaces localTime, which keeps the expected text free of the
    // phone's locale. The empty created_at yields no "Uploaded" row.
    const rows = detailRows({ ...base, photographer_name: 'Pat', width: 6000, height: 4000, captured_at: 'not a time', created_at: '' }, (v) => `T(${v})`);
    expect(rows).toEqual([
      { label: 'Photo ID', value: 'pho_abc' },
      { label: 'By', value: 'Pat' },
      { label: 'Size', value: '6000×4000' },
      { label: 'Captured', value: 'T(not a time)' },
    ]);
    expect(detailRows({ ...base, width: 0, height: 10 }).map((r) => r.label)).toEqual(['Photo ID']);
  });

  it('shows a record without analysis as only "Smiling face: No"', () => {
    expect(analysisRows(base)).toEqual([{ label: 'Smiling face', value: 'No' }]);
  });

  it('rounds scores half up and marks a blurry photo', () => {
    // Halves go up by flooring after adding 0.5: 87.5 becomes 88, while 87.4 gives 87.9 and so 87.
    expect(scoreText(87.5)).toBe('88/100');
    expect(scoreText(87.4)).toBe('87/100');
    // A shot_score of 0 still gets its row, because only null and undefined are left out.
    const rows = analysisRows({ ...base, quality_score: 87.5, shot_score: 0, sharpness: 0.1, blurry: true, smiling: true });
    expect(rows).toEqual([
      { label: 'Quality score', value: '88/100' },
      { label: 'Best-shot score', value: '0/100' },
      { label: 'Sharpness', value: 'Low (blurry)', warn: true },
      { label: 'Smiling face', value: 'Yes' },
    ]);
  });

  it.each([
    [1, 'Detected 1 face and refreshed quality.'],
    [0, 'Detected 0 faces and refreshed quality.'],
    [3, 'Detected 3 faces and refreshed quality.'],
  ])('re-run with %i faces', (n, text) => expect(rerunMessage(n)).toBe(text));

  it.each([
    ['  ', 'DSC_1.JPG', null],
    [' DSC_1.JPG ', 'DSC_1.JPG', null],
    ['  gala.jpg ', 'DSC_1.JPG', 'gala.jpg'],
  ])('rename %j from %j sends %j', (typed, current, sent) => expect(renameTo(typed, current)).toBe(sent));
});
