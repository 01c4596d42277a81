import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import { Icon } from '../../ui/Icon';
import { SWIPE_ACTION_WIDTH, claimsDrag, releaseAction, shownOffset } from '../eventsRules';

export interface SwipeableRowProps {
  enabled: boolean;
  /** Asks the delete question; called on a long swipe and on a tap of the action. */
  onDelete: () => void;
  children: ReactNode;
  testID?: string;
}

/**
 * The drag of one row: where it rests (open or closed), where the drag began, and the row's
 * latest delete question. Made once per row; the row hands it each new `onDelete`.
 */
class SwipeControl {
  readonly offset = new Animated.Value(0);
  private open = false;
  private start = 0;
  private dragged = false;
  private onDelete: () => void = () => undefined;

  readonly pan = PanResponder.create({
    // Every touch on the row starts undragged; this never claims the touch.
    onStartShouldSetPanResponderCapture: () => {
      this.dragged = false;
      return false;
    },
    onMoveShouldSetPanResponder: (_e, g) => claimsDrag(g.dx, g.dy),
    onMoveShouldSetPanResponderCapture: (_e, g) => claimsDrag(g.dx, g.dy),
    // Once the row has the drag, the list's scrolling does not get it back.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.dragged = true;
      this.start = this.open ? -SWIPE_ACTION_WIDTH : 0;
    },
    onPanResponderMove: (_e, g) => {
      this.offset.setValue(shownOffset(this.start + g.dx));
    },
    onPanResponderRelease: (_e, g) => {
      const action = releaseAction(this.start + g.dx);
      this.springTo(action !== 'close');
      if (action === 'ask') this.onDelete();
    },
    onPanResponderTerminate: () => this.springTo(this.open),
  });

  /**
   * Whether the touch that just ended was a swipe. A browser still sends a click at the end of
   * a drag, which must not open the row as a tap would.
   */
  readonly wasDragged = (): boolean => this.dragged;

  setOnDelete(onDelete: () => void): void {
    this.onDelete = onDelete;
  }

  /** The action behind the row was tapped. */
  tapDelete(): void {
    this.springTo(false);
    this.onDelete();
  }

  private springTo(open: boolean): void {
    this.open = open;
    Animated.spring(this.offset, {
      toValue: open ? -SWIPE_ACTION_WIDTH : 0,
      overshootClamping: true,
      bounciness: 0,
      speed: 20,
      useNativeDriver: false,
    }).start();
  }
}

const notDragged = () => false;
const SwipeDragContext = createContext<() => boolean>(notDragged);

/** For the controls inside a row: a press that ends a swipe is no tap. */
export function useSwipeGuard(): () => boolean {
  return useContext(SwipeDragContext);
}

/** A row that slides left over a red "Delete" action. */
export function SwipeableRow({ enabled, onDelete, children, testID }: SwipeableRowProps) {
  const [control] = useState(() => new SwipeControl());
  useEffect(() => {
    control.setOnDelete(onDelete);
  }, [control, onDelete]);

  if (!enabled) return <View testID={testID}>{children}</View>;

  return (
    <View style={styles.wrap} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete"
        testID={testID ? `${testID}-delete` : undefined}
        style={styles.action}
        onPress={() => control.tapDelete()}
      >
        <Icon name="trash" size={20} color="#FFFFFF" />
        <Text selectable={false} style={styles.actionText}>
          Delete
        </Text>
      </Pressable>
      <Animated.View style={[styles.front, { transform: [{ translateX: control.offset }] }]} {...control.pan.panHandlers}>
        <SwipeDragContext.Provider value={control.wasDragged}>{children}</SwipeDragContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative', overflow: 'hidden', borderRadius: 14 },
  action: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: SWIPE_ACTION_WIDTH,
    backgroundColor: colors.err,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  actionText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  front: { backgroundColor: colors.bg },
});
