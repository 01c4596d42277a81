/*
 * Checks the icon data and the component that draws it. The first test reads the path texts
 * directly, without rendering; the other two render `Icon` into a DOM and inspect the resulting
 * elements, once for a known name and once for an unknown one.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { colors } from './colors';
import { Icon, ICON_NAMES } from './Icon';
import { ICON_SHAPES } from './iconShapes';

describe('Icon', () => {
  it('has the 26 names, each with shapes inside the 24-unit grid', () => {
    expect(ICON_NAMES).toHaveLength(26);
    // With the length check above, this rules out duplicates: 26 entries that form a set of 26 are
    // all distinct.
    expect(new Set(ICON_NAMES).size).toBe(26);
    for (const name of ICON_NAMES) {
      const shapes = ICON_SHAPES[name];
      expect(shapes.length, name).toBeGreaterThan(0);
      for (const d of shapes) {
        // Picks every number out of the path text, so arc radii and flags are checked along with
        // coordinates. A leading minus is kept, which makes a negative number fail the lower
        // bound.
        const numbers = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
        for (const v of numbers) expect(v, `${name}: ${d}`).toBeGreaterThanOrEqual(0);
        for (const v of numbers) expect(v, `${name}: ${d}`).toBeLessThanOrEqual(24);
      }
    }
  });

  // The first row passes no props and so pins the defaults; the second overrides all three.
  it.each([
    { props: {}, size: '20', color: colors.accent, stroke: '1.9' },
    { props: { size: 32, color: '#ff0000', strokeWidth: 2.5 }, size: '32', color: '#ff0000', stroke: '2.5' },
  ])('draws a stroked outline with $props', ({ props, size, color, stroke }) => {
    const { container } = render(<Icon name="camera" {...props} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe(size);
    expect(svg?.getAttribute('height')).toBe(size);
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    const paths = container.querySelectorAll('path');
    // The camera is made of two shapes, its body and its lens, and each becomes one path.
    expect(paths.length).toBe(2);
    for (const p of paths) {
      expect(p.getAttribute('stroke')).toBe(color);
      expect(p.getAttribute('stroke-width')).toBe(stroke);
      expect(p.getAttribute('fill')).toBe('none');
      expect(p.getAttribute('stroke-linecap')).toBe('round');
      expect(p.getAttribute('stroke-linejoin')).toBe('round');
    }
  });

  it('takes up its square and draws nothing for an unknown name', () => {
    const { container, getByTestId } = render(<Icon name="nope" size={24} testID="i" />);
    expect(container.querySelector('svg')).toBeNull();
    const box = getByTestId('i');
    expect(box.style.width).toBe('24px');
    expect(box.style.height).toBe('24px');
  });
});
