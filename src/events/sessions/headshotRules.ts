// The headshot settings' rules: reading a typed price, showing a stored one, and the three
// watermark layer choices.

import type { EventSession, HeadshotSettings } from '../../core/records';

export type PriceReading = { ok: true; cents: number | null } | { ok: false; message: string };

export const PRICE_MESSAGE = 'Enter a price in dollars, like 25 or 19.99.';

// An amount with an optional "$" or "US$" before it and an optional "USD" after it.
const PRICE = /^(?:US\$|\$)?\s*([0-9][0-9,]*(?:\.[0-9]*)?|\.[0-9]+)\s*(?:USD)?$/i;

/** The number a price text holds, reading "1,50" as 1.50 and "1,500" or "1,500.00" as 1500. */
function amountOf(digits: string): number | null {
  let text = digits;
  if (text.includes(',')) {
    if (text.includes('.')) {
      // Commas group thousands when a point marks the decimals.
      if (!/^[0-9]{1,3}(?:,[0-9]{3})+\./.test(text)) return null;
      text = text.replace(/,/g, '');
    } else if (/^[0-9]{1,3}(?:,[0-9]{3})+$/.test(text)) {
      text = text.replace(/,/g, '');
    } else if (/^[0-9]+,[0-9]{1,2}$/.test(text)) {
      text = text.replace(',', '.');
    } else {
      return null;
    }
  }
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * A typed price as whole cents: blank or zero is free (null); a positive amount is its number
 * × 100 rounded half up; anything that is not a price (a word, a negative amount, an exponent
 * form such as "1e3") is refused with a message rather than saved as another amount or none.
 */
export function inputToCents(text: string): PriceReading {
  const t = text.trim();
  if (t === '') return { ok: true, cents: null };
  const m = PRICE.exec(t);
  const amount = m ? amountOf(m[1] ?? '') : null;
  if (amount === null) return { ok: false, message: PRICE_MESSAGE };
  if (amount === 0) return { ok: true, cents: null };
  return { ok: true, cents: Math.floor(amount * 100 + 0.5) };
}

/** A stored price as the field shows it: two decimals, or empty for none or 0. */
export function centsToInput(cents: number | null | undefined): string {
  return cents ? (cents / 100).toFixed(2) : '';
}

export type LayerChoice = 'inherit' | 'on' | 'off';

export function layerChoice(value: boolean | null | undefined): LayerChoice {
  if (value === null) return 'inherit';
  return value === true ? 'on' : 'off';
}

export function layerValue(choice: LayerChoice): boolean | null {
  return choice === 'inherit' ? null : choice === 'on';
}

export interface HeadshotForm {
  retouch: boolean;
  email: string;
  price: string;
  extraPrice: string;
  mark1: LayerChoice;
  mark2: LayerChoice;
  tile: LayerChoice;
}

export function formOf(s: EventSession): HeadshotForm {
  return {
    retouch: s.headshot_retouch_enabled === true,
    email: s.headshot_notify_email ?? '',
    price: centsToInput(s.headshot_price_cents),
    extraPrice: centsToInput(s.headshot_price_cents_additional),
    mark1: layerChoice(s.headshot_wm_mark1),
    mark2: layerChoice(s.headshot_wm_mark2),
    tile: layerChoice(s.headshot_wm_tile),
  };
}

export type SaveBody = { ok: true; body: HeadshotSettings } | { ok: false; price?: string; extraPrice?: string };

/** The PATCH body of a save, its keys in the service's order, or which price fields are refused. */
export function saveBody(f: HeadshotForm): SaveBody {
  const price = inputToCents(f.price);
  const extra = inputToCents(f.extraPrice);
  if (!price.ok || !extra.ok) {
    return { ok: false, ...(price.ok ? {} : { price: price.message }), ...(extra.ok ? {} : { extraPrice: extra.message }) };
  }
  const email = f.email.trim();
  return {
    ok: true,
    body: {
      headshot_retouch_enabled: f.retouch,
      headshot_notify_email: email === '' ? null : email,
      headshot_wm_mark1: layerValue(f.mark1),
      headshot_wm_mark2: layerValue(f.mark2),
      headshot_wm_tile: layerValue(f.tile),
      headshot_price_cents: price.cents,
      headshot_price_cents_additional: extra.cents,
    },
  };
}

/** "Same as event (on)" / "(off)". */
export function inheritLabel(eventHasLayer: boolean): string {
  return `Same as event (${eventHasLayer ? 'on' : 'off'})`;
}

/** The host of the web site, for the payouts hint. */
export function siteHost(siteUrl: string): string {
  try {
    return new URL(siteUrl).host;
  } catch {
    return siteUrl;
  }
}
