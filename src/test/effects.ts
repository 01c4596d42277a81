import { act } from '@testing-library/react';

/**
 * Lets the last commit's passive effects run. The web build registers a view's gesture handlers
 * and hands a pressable its `disabled` in such effects, so a press or drag made right after a
 * redraw meets the view of the render before. A person can't be that fast; tests wait too.
 * React runs the effects of a commit made outside act() (a reply that arrived while a test
 * waited) in a later task of its scheduler, which an empty act() does not run and a busy machine
 * can put behind the test's own next step: a short timer lets that task come first.
 */
export async function letEffectsRun(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
