/*
 * Checks the gallery's rules as plain functions, with small hand-built records and no rendering or
 * network. The first group covers how the list changes when a photo arrives live, is deleted or
 * comes with a further page. The others cover the request built from filter, chip and cursor, the
 * texts and tile sizes, and how far the chip row scrolls.
 */
import { describe, expect, it } from 'vitest';
import type { EventPhoto } from '../../core/records';
import { appendPage, chipScrollTarget, countLine, emptyText, initialFilter, mergeLive, pageQuery, tileImage, tileSide, withoutPhoto, type GalleryFilter, type SessionChip } from './galleryRules';

/**
 * Leaving out the second argument gives a record with no `session_id` key at all, while null gives
 * the key with a null value. The unsorted rows below need both forms.
 */
const p = (id: string, session_id?: string | null): EventPhoto => ({ id, gallery_url: `g/${id}`, ...(session_id === undefined ? {} : { session_id }) });
const ids = (l: readonly EventPhoto[]) => l.map((x) => x.id);

describe('live merge', () => {
  // Shared by the tests of this group and compared by reference in one of them, so the functions
  // under test must not change it in place.
  const listed = [p('pho_1', 'ses_a'), p('pho_2', null)];
  // `result` is either the ids expected after the merge or 'reload', which means that the list
  // must be fetched again instead of merged.
  it.each<{ name: string; filter: GalleryFilter; chip: SessionChip; photo: EventPhoto; result: string[] | 'reload' }>([
    { name: 'mine reloads for any photo', filter: 'mine', chip: null, photo: p('pho_9', 'ses_b'), result: 'reload' },
    { name: 'mine reloads even with a chip held', filter: 'mine', chip: 'ses_a', photo: p('pho_9', 'ses_a'), result: 'reload' },
    { name: 'all, no chip: any new photo at the head', filter: 'all', chip: null, photo: p('pho_9', 'ses_b'), result: ['pho_9', 'pho_1', 'pho_2'] },
    { name: 'all: a listed photo changes nothing', filter: 'all', chip: null, photo: p('pho_2', null), result: ['pho_1', 'pho_2'] },
    { name: 'session chip: same session added', filter: 'all', chip: 'ses_a', photo: p('pho_9', 'ses_a'), result: ['pho_9', 'pho_1', 'pho_2'] },
    { name: 'session chip: another session left out', filter: 'all', chip: 'ses_a', photo: p('pho_9', 'ses_b'), result: ['pho_1', 'pho_2'] },
    { name: 'session chip: no session left out', filter: 'all', chip: 'ses_a', photo: p('pho_9', null), result: ['pho_1', 'pho_2'] },
    { name: 'unsorted: null session added', filter: 'all', chip: 'none', photo: p('pho_9', null), result: ['pho_9', 'pho_1', 'pho_2'] },
    { name: 'unsorted: absent session added', filter: 'all', chip: 'none', photo: p('pho_9'), result: ['pho_9', 'pho_1', 'pho_2'] },
    { name: 'unsorted: a filed photo left out', filter: 'all', chip: 'none', photo: p('pho_9', 'ses_a'), result: ['pho_1', 'pho_2'] },
  ])('$name', ({ filter, chip, photo, result }) => {
    const merged = mergeLive(listed, photo, filter, chip);
    // When a list is expected but a reload comes back, the `&&` yields false, which does not equal
    // the ids, so the test fails.
    if (result === 'reload') expect(merged).toEqual({ reload: true });
    else expect(merged.reload === false && ids(merged.list)).toEqual(result);
  });

  it('a deleted photo leaves the list; an unknown id changes nothing', () => {
    expect(ids(withoutPhoto(listed, 'pho_1'))).toEqual(['pho_2']);
    // `toBe` demands the same array back, not an equal copy, when nothing was removed.
    expect(withoutPhoto(listed, 'pho_x')).toBe(listed);
  });

  it('a further page adds only photos not listed yet, in page order', () => {
    // `pho_2` is skipped because it is already listed, and the repeated `pho_3` is added once, so
    // duplicates within the page count too.
    expect(ids(appendPage(listed, [p('pho_2'), p('pho_3'), p('pho_3'), p('pho_4')]))).toEqual(['pho_1', 'pho_2', 'pho_3', 'pho_4']);
  });
});

describe('page requests', () => {
  // The chip is left out of the query under 'mine', even when one is held, and a null cursor adds
  // no key.
  it.each<{ filter: GalleryFilter; chip: SessionChip; cursor: string | null; query: object }>([
    { filter: 'mine', chip: 'ses_a', cursor: null, query: { photographer: 'me' } },
    { filter: 'all', chip: 'ses_a', cursor: null, query: { session: 'ses_a' } },
    { filter: 'all', chip: 'none', cursor: 'c2', query: { session: 'none', cursor: 'c2' } },
    { filter: 'all', chip: null, cursor: null, query: {} },
  ])('$filter / $chip / $cursor', ({ filter, chip, cursor, query }) => {
    expect(pageQuery(filter, chip, cursor)).toEqual(query);
  });

  it('a team photographer starts on their own photos, others on all', () => {
    expect(initialFilter({ my_role: 'photographer' })).toBe('mine');
    expect(initialFilter({ my_role: 'owner' })).toBe('all');
  });
});

describe('texts and tiles', () => {
  it.each([
    [0, '0 photos'],
    [1, '1 photo'],
    [12, '12 photos'],
  ])('count %i', (n, text) => expect(countLine(n)).toBe(text));

  // Under 'mine' the filter decides the text although a chip is held, in line with the page
  // requests above.
  it.each<[GalleryFilter, SessionChip, string]>([
    ['mine', 'ses_a', "None of your photos yet — they'll appear here as you shoot."],
    ['all', 'none', 'Nothing unsorted — every photo is filed under a session.'],
    ['all', 'ses_a', 'No photos in this session yet.'],
    ['all', null, "No photos yet — they'll appear here as you shoot."],
  ])('empty text %s / %s', (filter, chip, text) => expect(emptyText(filter, chip)).toBe(text));

  // Three tiles of 116 take 348 of 390, leaving 42 for the space around them; six of 158 take 948
  // of 1000, leaving 52.
  it('sizes tiles from the grid width and columns', () => {
    expect(tileSide(390, 3)).toBe(116);
    expect(tileSide(1000, 6)).toBe(158);
  });

  // Both a null and an absent address fall through to the next choice.
  it('takes the thumbnail, else the display, else the original picture', () => {
    expect(tileImage({ thumbnail_url: 't', display_url: 'd', original_url: 'o' })).toBe('t');
    expect(tileImage({ thumbnail_url: null, display_url: 'd', original_url: 'o' })).toBe('d');
    expect(tileImage({ original_url: 'o' })).toBe('o');
  });
});

describe('scrolling the chosen chip into view', () => {
  // Columns are chip position, chip width, row width, current offset and expected target; null
  // means no scroll. The targets leave 16 beyond the chip: one from 300 to 390 in a row of 358
  // needs 390 - 358 + 16 = 48, and one starting at 40 goes to 40 - 16 = 24. The first chip stops
  // at 0, not at a negative offset.
  it.each([
    ['a chip that shows whole', 100, 80, 358, 0, null],
    ['a chip cut off at the right end', 300, 90, 358, 0, 48],
    ['a chip wholly past the right end', 420, 90, 358, 0, 168],
    ['a chip cut off at the left end after a scroll', 40, 80, 358, 100, 24],
    ['the first chip, scrolled away', 0, 80, 358, 100, 0],
    ['a row not laid out yet', 300, 90, 0, 0, null],
  ] as const)('%s', (_name, x, width, row, offset, target) => {
    expect(chipScrollTarget(x, width, row, offset)).toBe(target);
  });
});
