import { Alert } from 'react-native';
import { facility } from '../facility';
import type { AlertFacility } from './types';

export type { AlertButton, AlertFacility, ShownAlert } from './types';

// The phone draws its own alert dialogs, so nothing is left pending for the app's alert host
// to draw.
export const alerts: AlertFacility = facility<AlertFacility>('alert', () => ({
  pending: [],
  alert(title, message, buttons, options) {
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      // Not dismissible unless asked, as in the web build: an alert waits for one of its buttons.
      { cancelable: options?.cancelable ?? false },
    );
  },
  answer() {},
  subscribe: () => () => undefined,
}));
