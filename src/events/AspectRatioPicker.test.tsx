/*
 * Renders the picker to the DOM through Testing Library and checks the chip order, the accent
 * colour and the reports to `onChange`. The first two tests fix `value` by hand, while the last
 * wraps the picker in a small stateful parent, so a tap travels out through `onChange` and comes
 * back as a new `value`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { colors } from '../ui/colors';
import { AspectRatioPicker } from './AspectRatioPicker';

/**
 * Computed styles come back as `rgb(r, g, b)` text, so a hex colour has to be converted before
 * comparing. It expects "#" and six digits: "#FF8000" gives 255, 128, 0.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * `getByTestId` throws for a missing chip, so an empty result means four chips present and none
 * checked.
 */
const chosen = () => ['3:2', '4:3', '16:9', '1:1'].filter((r) => screen.getByTestId(`aspect-${r}`).getAttribute('aria-checked') === 'true');

describe('AspectRatioPicker', () => {
  it('shows its label, hint and four chips in order, the chosen one in the accent colour', () => {
    render(<AspectRatioPicker value="4:3" onChange={() => undefined} />);
    expect(screen.getByText('Photo aspect ratio')).toBeTruthy();
    expect(
      screen.getByText("Match your camera's setting — it shapes the watermark preview so the mark lands where you place it."),
    ).toBeTruthy();
    expect(screen.getAllByRole('radio').map((c) => c.textContent)).toEqual(['3:2', '4:3', '16:9', '1:1']);
    expect(chosen()).toEqual(['4:3']);
    expect(window.getComputedStyle(screen.getByTestId('aspect-4:3')).backgroundColor).toBe(rgb(colors.accent));
    expect(window.getComputedStyle(screen.getByTestId('aspect-3:2')).backgroundColor).toBe(rgb(colors.bg));
  });

  it('shows four plain chips for a value that is none of them, and reports every tap', () => {
    const onChange = vi.fn();
    render(<AspectRatioPicker value="5:4" onChange={onChange} />);
    expect(chosen()).toEqual([]);
    fireEvent.click(screen.getByTestId('aspect-16:9'));
    expect(onChange).toHaveBeenLastCalledWith('16:9');
  });

  it('keeps no state: the chosen chip follows the value, and a tap on the chosen one still reports', () => {
    const onChange = vi.fn();
    function Holder() {
      const [v, setV] = useState('3:2');
      return (
        <AspectRatioPicker
          value={v}
          onChange={(r) => {
            onChange(r);
            setV(r);
          }}
        />
      );
    }
    render(<Holder />);
    fireEvent.click(screen.getByTestId('aspect-1:1'));
    expect(chosen()).toEqual(['1:1']);
    fireEvent.click(screen.getByTestId('aspect-1:1'));
    // The second tap changes nothing on screen, yet it must still be reported.
    expect(onChange.mock.calls).toEqual([['1:1'], ['1:1']]);
  });
});
