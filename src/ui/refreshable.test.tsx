/*
 * Checks the pull arithmetic on its own, then puts both list components through the same mouse
 * drags. The component tests look for the `pull-indicator` and `pull-refreshing` elements, which
 * the web variant draws, so './refreshable' has to resolve to that variant here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { PULL_MAX, PULL_TRIGGER, pullHeight, releaseRefreshes, startsPull } from './pullRules';
import { RefreshableFlatList, RefreshableScrollView } from './refreshable';

describe('pull rules', () => {
  // The comparisons are strict: a dy of 8 equals the slop and is not enough, and a dx of 40 would
  // need a dy above 60.
  it.each([
    { top: 0, dx: 0, dy: 30, pull: true },
    { top: 0, dx: 2, dy: 8, pull: false }, // within the slop: still a tap
    { top: 0, dx: 40, dy: 30, pull: false }, // mostly sideways: a swipe
    { top: 0, dx: 0, dy: -30, pull: false }, // upwards: a scroll
    { top: 120, dx: 0, dy: 60, pull: false }, // the list is not at its top
  ])('a drag of ($dx, $dy) at scroll $top is a pull: $pull', ({ top, dx, dy, pull }) => {
    expect(startsPull(top, dx, dy)).toBe(pull);
  });

  it('follows the drag at half its length up to a cap, and refreshes only past the trigger', () => {
    expect(pullHeight(-10)).toBe(0);
    expect(pullHeight(60)).toBe(30);
    // Half of 1000 is 500, which the cap cuts to 96.
    expect(pullHeight(1000)).toBe(PULL_MAX);
    // The trigger itself counts: 55 does not refresh and 56 does, but a running refresh blocks
    // even the full height.
    expect(releaseRefreshes(PULL_TRIGGER - 1, false)).toBe(false);
    expect(releaseRefreshes(PULL_TRIGGER, false)).toBe(true);
    expect(releaseRefreshes(PULL_MAX, true)).toBe(false);
  });
});

/** A mouse drag from y 100 to y 100 + dy over the element, through the responder system. */
function drag(el: Element, dy: number) {
  act(() => {
    fireEvent.mouseDown(el, { button: 0, buttons: 1, clientX: 50, clientY: 100, pageX: 50, pageY: 100 });
  });
  // Several moves are sent because the first has to claim the drag before later ones can set the
  // height; for a dy of 60 they lie 15, 30 and 60 points down.
  for (const step of [0.25, 0.5, 1]) {
    act(() => {
      fireEvent.mouseMove(el, { buttons: 1, clientX: 50, clientY: 100 + dy * step, pageX: 50, pageY: 100 + dy * step });
    });
  }
  act(() => {
    fireEvent.mouseUp(el, { clientX: 50, clientY: 100 + dy, pageX: 50, pageY: 100 + dy });
  });
}

// Both components take the same test ids and arguments, so one set of tests covers them, and
// `draw` can be called again to change `refreshing`.
describe.each([
  {
    name: 'RefreshableFlatList',
    draw: (refreshing: boolean, onRefresh: () => void) => (
      <RefreshableFlatList
        testID="list"
        data={['a', 'b']}
        keyExtractor={(x) => x}
        renderItem={({ item }) => <Text testID={`row-${item}`}>{item}</Text>}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    ),
  },
  {
    name: 'RefreshableScrollView',
    draw: (refreshing: boolean, onRefresh: () => void) => (
      <RefreshableScrollView testID="list" refreshing={refreshing} onRefresh={onRefresh}>
        <Text testID="row-a">a</Text>
      </RefreshableScrollView>
    ),
  },
])('$name', ({ draw }) => {
  it('refreshes on a long enough pull at the top and shows the indicator while pulled', () => {
    const onRefresh = vi.fn();
    render(draw(false, onRefresh));
    const row = screen.getByTestId('row-a');
    act(() => {
      fireEvent.mouseDown(row, { button: 0, buttons: 1, clientX: 50, clientY: 100, pageX: 50, pageY: 100 });
    });
    // 40 points straight down is past the slop, so the list takes over the drag from the row.
    act(() => {
      fireEvent.mouseMove(row, { buttons: 1, clientX: 50, clientY: 140, pageX: 50, pageY: 140 });
    });
    // 160 points down gives a height of 80, past the trigger at 56 and below the cap.
    act(() => {
      fireEvent.mouseMove(row, { buttons: 1, clientX: 50, clientY: 260, pageX: 50, pageY: 260 });
    });
    expect(screen.getByTestId('pull-indicator').textContent).toContain('Release to refresh');
    act(() => {
      fireEvent.mouseUp(row, { clientX: 50, clientY: 260, pageX: 50, pageY: 260 });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // `refreshing` stays false in this test, so after the height returns to 0 no spinner takes the
    // indicator's place.
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('does not refresh on a short pull, nor while a refresh runs, and shows the spinner meanwhile', () => {
    const onRefresh = vi.fn();
    const { rerender } = render(draw(false, onRefresh));
    // 60 points give a height of 30, short of the trigger.
    drag(screen.getByTestId('row-a'), 60);
    expect(onRefresh).not.toHaveBeenCalled();
    rerender(draw(true, onRefresh));
    expect(screen.getByTestId('pull-refreshing')).toBeTruthy();
    // 300 points would reach the cap and refresh, were it not for `refreshing`.
    drag(screen.getByTestId('row-a'), 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('does not refresh when the list is scrolled down', () => {
    const onRefresh = vi.fn();
    render(draw(false, onRefresh));
    const list = screen.getByTestId('list');
    act(() => {
      // The list learns its position from scroll events, so one must be fired before the drag.
      fireEvent.scroll(list, { target: { scrollTop: 200 } });
    });
    drag(screen.getByTestId('row-a'), 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
