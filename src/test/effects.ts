import { act } from '@testing-library/react';

/**
 * Lets the last commit's passive effects run. The web build registers a view's gesture handlers
 * and hands a pressable its `disabled` in such effects, so a press or drag made in the same tick
 * as a redraw meets the view of the render before. A person can't be that fast; tests wait too.
 */
export function letEffectsRun(): void {
  act(() => {});
}
