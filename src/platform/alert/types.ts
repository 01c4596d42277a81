import type { Unsubscribe } from '../facility';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/** Alerts with a title, a message and buttons. The alert host draws `pending` in order. */
export interface AlertFacility {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void;
  readonly pending: readonly ShownAlert[];
  /** Answers an alert with one of its buttons (index), or dismisses it (no index). */
  answer(id: number, buttonIndex?: number): void;
  subscribe(cb: () => void): Unsubscribe;
}
