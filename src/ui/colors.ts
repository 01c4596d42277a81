// The app's one dark palette. Every screen draws with these names; there is no light theme.

export const colors = {
  /** The background of every screen. */
  bg: '#0A0A0D',
  /** Cards, sheets, dialogs and list rows on the background. */
  surface: '#131318',
  /** Input fields, pickers, secondary buttons, the selected row, hairlines inside cards. */
  surface2: '#1C1C22',
  /** Outlines of fields, chips and cards. */
  border: '#22222A',
  /** Main text. */
  text: '#F4F4F7',
  /** Secondary text, labels, placeholders, inactive icons and chevrons. */
  muted: '#7C7C88',
  /** Tertiary text and hints, empty-state lines, events that are not live. */
  faint: '#565662',
  /** Primary buttons, links, the selected choice, active icons; `Icon`'s default colour. */
  accent: '#4E7CFF',
  /** Background of an active chip, a highlighted card or a note (with `accent` as its border). */
  accentDim: '#26304D',
  /** The "Live" status of an event and live figures. */
  live: '#3ECF6A',
  /** Success: uploaded, connected, active, a passed check. */
  ok: '#3ecf6a',
  /** Waiting and caution: queued photos, warnings. */
  warn: '#d9a13b',
  /** Failure: failed uploads, errors, destructive actions. */
  err: '#e05563',
} as const;

export type ColorName = keyof typeof colors;
