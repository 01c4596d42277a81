/*
 * Renders the dropdown, date and text fields into a DOM and checks both what they show and what
 * they report through their callbacks. Each test starts with a fresh controlled back button,
 * installed before rendering, so a test can press hardware back itself and see whether an open
 * picker took the press. Where a component gets a fixed `value`, a choice only reaches the
 * callback; the date harness feeds it back so the field changes too. Colours are compared as
 * computed styles, and the date tests run against a fixed clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../platform/facility';
import { ControlledBackButton } from '../platform/backButton/controlled';
import { colors } from './colors';
import { DatePickerField } from './DatePickerField';
import { DropdownField, type DropdownOption } from './DropdownField';
import { Field } from './Field';

/**
 * `null` is the value of a real option here, which keeps "Unsorted" apart from a value that
 * matches no option at all.
 */
const OPTIONS: DropdownOption[] = [
  { value: null, label: 'Unsorted' },
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta' },
];

/** The colour as the browser computes it (react-native-web puts styles into class rules). */
function css(el: Element): CSSStyleDeclaration {
  return window.getComputedStyle(el);
}

/**
 * Gives a palette colour the form computed styles use: '#ff8000' parses to 0xff8000, and the
 * shifts yield rgb(255, 128, 0). It needs six hex digits; '#fff' would parse as 0x000fff and come
 * out as rgb(0, 15, 255).
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

let back: ControlledBackButton;
beforeEach(() => {
  // A new instance per test keeps a handler registered in one test from answering a press in the
  // next.
  back = new ControlledBackButton();
  installFacility('backButton', back);
});

describe('DropdownField', () => {
  // `null` finds its option and counts as a choice, while 'zzz' finds none and falls back to the
  // muted default placeholder.
  it.each([
    { value: 'b' as string | null, shown: 'Beta', muted: false },
    { value: null, shown: 'Unsorted', muted: false },
    { value: 'zzz', shown: 'Select…', muted: true },
  ])('shows $shown for the value $value', ({ value, shown, muted }) => {
    render(<DropdownField options={OPTIONS} value={value} onChange={() => undefined} testID="dd" />);
    const text = screen.getByText(shown);
    // Comparing the match with `muted` tests both directions: a placeholder must have the muted
    // colour, and a real choice must not.
    expect(css(text).color === rgb(colors.muted)).toBe(muted);
  });

  it('shows a given empty placeholder as empty', () => {
    render(<DropdownField options={OPTIONS} value="none" onChange={() => undefined} placeholder="" testID="dd" />);
    // 'none' matches no option, so the arrow is the only text left: neither a label nor the
    // default 'Select…' may appear.
    expect(screen.getByTestId('dd').textContent).toBe('▾');
  });

  it('opens a list with the title in capitals, marks the selected row, and reports every choice', () => {
    const onChange = vi.fn();
    render(<DropdownField options={OPTIONS} value="a" onChange={onChange} title="Session" testID="dd" />);
    fireEvent.click(screen.getByTestId('dd'));
    expect(screen.getByText('SESSION')).toBeTruthy();
    const list = screen.getByTestId('dd-list');
    expect(list.textContent).toContain('✓');
    // The closed field shows 'Alpha' as well as the row, so the last match in document order is
    // taken to reach the row in the list.
    const selected = screen.getAllByText('Alpha').at(-1)!;
    expect(css(selected).color).toBe(rgb(colors.accent));
    // Choosing the value already selected still reports it, and closes the list.
    fireEvent.click(selected);
    expect(onChange).toHaveBeenCalledWith('a');
    expect(screen.queryByTestId('dd-list')).toBeNull();
    fireEvent.click(screen.getByTestId('dd'));
    fireEvent.click(screen.getAllByText('Unsorted').at(-1)!);
    // The reported value is the option's `null`, not its label.
    expect(onChange).toHaveBeenLastCalledWith(null);
  });

  it.each(['the dimmed area', 'hardware back'])('closes on %s without a change', (how) => {
    const onChange = vi.fn();
    render(<DropdownField options={OPTIONS} value="a" onChange={onChange} testID="dd" />);
    fireEvent.click(screen.getByTestId('dd'));
    // A tap on the card outside the rows does nothing.
    fireEvent.click(screen.getByTestId('dd-list'));
    expect(screen.getByTestId('dd-list')).toBeTruthy();
    if (how === 'hardware back') {
      // The answer is carried out of `act`, which applies the state changes of the press before
      // the list is looked up again.
      let taken = false;
      act(() => {
        taken = back.press();
      });
      expect(taken).toBe(true);
    } else {
      fireEvent.click(screen.getByTestId('dd-list-scrim'));
    }
    expect(screen.queryByTestId('dd-list')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    // With the list closed, back is no longer the list's.
    expect(back.press()).toBe(false);
  });
});

/**
 * Plays the part of a screen that owns the date: each change goes to the spy and back into
 * `value`. With a fixed value the field could not show the result of a clear.
 */
function DateHarness({ initial, onChange }: { initial: string; onChange: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <DatePickerField
      value={value}
      onChange={(v) => {
        onChange(v);
        setValue(v);
      }}
    />
  );
}

describe('DatePickerField', () => {
  beforeEach(() => {
    // Only `Date` is replaced, so "today" is fixed while timers go on working normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0, 0)); // 15 June 2026, local time
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The label depends on the form of the text and the month's range, not on the day existing:
  // surrounding spaces are ignored and Feb 30 is shown as written, but month 13 and unpadded parts
  // count as no date.
  it.each([
    ['2026-03-05', 'Mar 5, 2026'],
    [' 2026-02-30 ', 'Feb 30, 2026'],
    ['2026-13-01', 'Select a date'],
    ['2026-3-5', 'Select a date'],
    ['', 'Select a date'],
  ])('shows %j as %s', (value, label) => {
    render(<DatePickerField value={value} onChange={() => undefined} />);
    expect(screen.getByTestId('date-field').textContent).toContain(label);
  });

  it('clears with ✕ without opening the calendar', () => {
    const onChange = vi.fn();
    render(<DateHarness initial="2026-03-05" onChange={onChange} />);
    fireEvent.click(screen.getByTestId('date-field-clear'));
    expect(onChange).toHaveBeenCalledWith('');
    // The tap on ✕ must not also act as a tap on the opener.
    expect(screen.queryByTestId('date-field-calendar')).toBeNull();
    expect(screen.getByTestId('date-field').textContent).toContain('Select a date');
  });

  it('draws the clear control beside the opener, never a button inside a button', () => {
    // React reports invalid nesting through `console.error` instead of throwing, so the spy both
    // records and silences it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<DateHarness initial="2026-03-05" onChange={() => undefined} />);
    const opener = screen.getByTestId('date-field');
    const clear = screen.getByTestId('date-field-clear');
    expect(opener.contains(clear)).toBe(false);
    expect(opener.querySelector('button, [role="button"]')).toBeNull();
    // `closest` starts at the element itself, so the selector leaves out the clear control and
    // finds only a button around it.
    expect(clear.closest('[role="button"]:not([data-testid="date-field-clear"])')).toBeNull();
    expect(errors.mock.calls.filter((c) => /cannot be a descendant|cannot contain a nested/.test(String(c[0])))).toEqual([]);
    errors.mockRestore();
  });

  it('opens at the value\'s month, steps across year ends and picks a zero-padded day', () => {
    const onChange = vi.fn();
    render(<DateHarness initial="2026-01-20" onChange={onChange} />);
    fireEvent.click(screen.getByTestId('date-field'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('January 2026');
    expect(screen.getByTestId('date-field-day-20').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByLabelText('Previous month'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('December 2025');
    // From December 2025, step 1 reaches January 2026, step 13 January 2027 and step 16 April
    // 2027, so two year ends are crossed.
    for (let i = 0; i < 16; i++) fireEvent.click(screen.getByLabelText('Next month'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('April 2027');
    fireEvent.click(screen.getByTestId('date-field-day-7'));
    // Padding matters for the round trip, since the field reads a value like '2026-3-5' as no
    // date.
    expect(onChange).toHaveBeenCalledWith('2027-04-07');
    expect(screen.queryByTestId('date-field-calendar')).toBeNull();
  });

  it('starts again at the value\'s month after stepping away and closing', () => {
    render(<DatePickerField value="2026-03-05" onChange={() => undefined} />);
    fireEvent.click(screen.getByTestId('date-field'));
    fireEvent.click(screen.getByLabelText('Next month'));
    fireEvent.click(screen.getByLabelText('Next month'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('May 2026');
    // Closing drops the month stepped to; reopening goes by `value`, which is still in March.
    fireEvent.click(screen.getByTestId('date-field-calendar-scrim'));
    fireEvent.click(screen.getByTestId('date-field'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('March 2026');
  });

  it('opens at today without a date, rings today, and has Today and Clear', () => {
    const onChange = vi.fn();
    render(<DateHarness initial="" onChange={onChange} />);
    fireEvent.click(screen.getByTestId('date-field'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('June 2026');
    // June 2026 starts on a Monday, so with weeks from Sunday one blank and 30 days take five
    // rows.
    expect(screen.getAllByTestId('date-field-week')).toHaveLength(5);
    // The ring is drawn on the day's inner element, not on the button that carries the test id.
    const todayMark = screen.getByTestId('date-field-day-15').firstElementChild as HTMLElement;
    expect(css(todayMark).borderTopColor).toBe(rgb(colors.accent));
    fireEvent.click(screen.getByText('Today'));
    expect(onChange).toHaveBeenLastCalledWith('2026-06-15');
    fireEvent.click(screen.getByTestId('date-field'));
    fireEvent.click(screen.getByText('Clear'));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.queryByTestId('date-field-calendar')).toBeNull();
  });

  it('marks no day of February for a Feb 30 value', () => {
    render(<DatePickerField value="2026-02-30" onChange={() => undefined} />);
    fireEvent.click(screen.getByTestId('date-field'));
    expect(screen.getByTestId('date-field-month').textContent).toBe('February 2026');
    // February 2026 starts on a Sunday and has 28 days, which fills exactly four rows; weeks
    // starting on Monday would need five.
    expect(screen.getAllByTestId('date-field-week')).toHaveLength(4);
    // A `Date` made from February 30 rolls over to March 2, so every button is searched to show
    // that no other day takes the selection.
    const selected = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-selected') === 'true');
    expect(selected).toHaveLength(0);
  });

  it('closes on hardware back without a change', () => {
    const onChange = vi.fn();
    render(<DatePickerField value="2026-03-05" onChange={onChange} />);
    fireEvent.click(screen.getByTestId('date-field'));
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(screen.queryByTestId('date-field-calendar')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('Field', () => {
  it('hides a secret and shows it on request', () => {
    render(<Field secret placeholder="Photographer pass" testID="pass" value="abc" onChangeText={() => undefined} />);
    // The input is looked up once and must stay the same element through both toggles, or the
    // later checks would read a detached node.
    const input = screen.getByPlaceholderText('Photographer pass') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByTestId('pass-toggle'));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByTestId('pass-toggle'));
    expect(input.type).toBe('password');
  });

  it('takes the accent border while focused and passes focus on', () => {
    const onFocus = vi.fn();
    render(<Field placeholder="Email" onFocus={onFocus} />);
    const input = screen.getByPlaceholderText('Email');
    fireEvent.focus(input);
    // The field uses focus for its own border, so the caller's handler has to be called besides.
    expect(onFocus).toHaveBeenCalled();
    expect(css(input).borderTopColor).toBe(rgb(colors.accent));
    fireEvent.blur(input);
    expect(css(input).borderTopColor).toBe(rgb(colors.border));
  });
});
