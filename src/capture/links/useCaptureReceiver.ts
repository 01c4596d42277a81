/*
 * Lets a React component follow a capture receiver through `useSyncExternalStore`, which renders
 * again when a notification finds that `getState` returns a different value.
 */
import { useSyncExternalStore } from 'react';
import { captureReceiver } from './captureReceiver';
import type { CaptureReceiver } from './captureReceiver';
import type { ReceiverState } from '../types';

/** The receiver's state, renewed after every change. */
export function useCaptureReceiver(receiver: CaptureReceiver = captureReceiver): ReceiverState {
  return useSyncExternalStore(
    (onChange) => receiver.subscribe(onChange),
    () => receiver.getState(),
  );
}
