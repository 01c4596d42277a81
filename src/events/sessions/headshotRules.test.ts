/*
 * Pins down how typed prices become cents and back, and how a session turns into an editable form
 * and then into the body that is saved. Reading and saving return a result with an `ok` flag
 * instead of throwing, so the tests compare whole results or check the flag first. Blank and zero
 * prices share one meaning, null, in both directions.
 */
import { describe, expect, it } from 'vitest';
import type { EventSession } from '../../core/records';
import { PRICE_MESSAGE, centsToInput, formOf, inheritLabel, inputToCents, saveBody, siteHost } from './headshotRules';

describe('price reading', () => {
  it.each([
    // As stored and sent.
    ['25', 2500],
    ['19.99', 1999],
    ['12.5 USD', 1250],
    ['1.005', 100], // the double-precision product 100.4999… rounds down
    ['0', null],
    ['0.00', null],
    ['', null],
    ['   ', null],
    // Read as the price they say.
    ['1,50', 150],
    ['$5', 500],
    ['$ 5.25', 525],
    ['US$40', 4000],
    ['15 usd', 1500],
    ['1,500', 150000],
    ['1,500.50', 150050],
    ['.5', 50],
    [' 7. ', 700],
  ])('%j is %j cents', (text, cents) => {
    // Digits after a comma decide its role: two make it a decimal mark, so '1,50' is 150, and
    // three make it a thousands mark, so '1,500' is 150000. Zero and blank are valid input meaning
    // no price.
    expect(inputToCents(text)).toEqual({ ok: true, cents });
  });

  // Near misses matter here: '1,5000' has four digits after the comma and fits neither reading,
  // and '1e3' is refused although `Number` would accept it.
  it.each(['abc', '-5', '1e3', '0x10', 'Infinity', '12 apples', '1,5,0', '1.2.3', '$', '1,5000', '€5'])('%j is refused', (text) => {
    expect(inputToCents(text)).toEqual({ ok: false, message: PRICE_MESSAGE });
  });

  // Zero and null both show as an empty field, which reads back as null, so the round trip is
  // stable.
  it.each([
    [2500, '25.00'],
    [5, '0.05'],
    [0, ''],
    [null, ''],
  ])('%j cents show as %j', (cents, text) => expect(centsToInput(cents)).toBe(text));
});

describe('the form and its save', () => {
  // Covers the awkward values at once: a stored price of 0, a null tile and no second mark at all.
  const session: EventSession = {
    id: 'ses_h',
    name: 'Booth',
    session_type: 'headshot',
    headshot_retouch_enabled: false,
    headshot_notify_email: 'coord@example.test',
    headshot_price_cents: 0,
    headshot_price_cents_additional: 1500,
    headshot_wm_mark1: true,
    headshot_wm_tile: null,
  };

  it('saves an untouched form as loaded, with the keys in order', () => {
    const saved = saveBody(formOf(session));
    expect(saved.ok).toBe(true);
    // Narrows the result type so that `body` can be read below; the expectation above has already
    // failed the test otherwise.
    if (!saved.ok) return;
    // `toEqual` ignores key order, so the order needs this separate check.
    expect(Object.keys(saved.body)).toEqual([
      'headshot_retouch_enabled',
      'headshot_notify_email',
      'headshot_wm_mark1',
      'headshot_wm_mark2',
      'headshot_wm_tile',
      'headshot_price_cents',
      'headshot_price_cents_additional',
    ]);
    // An absent second mark reads as off and saves false; a null tile stays null.
    expect(saved.body).toEqual({
      headshot_retouch_enabled: false,
      headshot_notify_email: 'coord@example.test',
      headshot_wm_mark1: true,
      headshot_wm_mark2: false,
      headshot_wm_tile: null,
      headshot_price_cents: null,
      headshot_price_cents_additional: 1500,
    });
  });

  it('sends a blank e-mail as null and refuses a price that is not one', () => {
    // The extra price '$12' is readable, yet the bad main price alone refuses the whole save.
    const form = { ...formOf(session), email: '   ', price: 'ten', extraPrice: '$12' };
    expect(saveBody(form)).toEqual({ ok: false, price: PRICE_MESSAGE });
    const fixed = saveBody({ ...form, price: '25' });
    // On a refusal this expression would be false rather than null, so the check also fails if the
    // save was not accepted.
    expect(fixed.ok && fixed.body.headshot_notify_email).toBeNull();
    expect(fixed.ok && [fixed.body.headshot_price_cents, fixed.body.headshot_price_cents_additional]).toEqual([2500, 1200]);
  });

  it('labels the inherit choice by the event and names the site host', () => {
    expect(inheritLabel(true)).toBe('Same as event (on)');
    expect(inheritLabel(false)).toBe('Same as event (off)');
    expect(siteHost('https://www.example.test/')).toBe('www.example.test');
  });
});
