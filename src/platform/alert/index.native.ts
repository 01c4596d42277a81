import { Alert } from 'react-native';
import { facility } from '../facility';
import type { AlertFacility } from './types';

export type { AlertButton, AlertFacility, ShownAlert } from './types';

// The phone draws its own alert dialogs (and closes them on hardware back), so nothing is
// left pending for the app's alert host to draw.
export const alerts: AlertFacility = facility<AlertFacility>('alert', () => ({
  pending: [],
  alert(title, message, buttons, options) {
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      { cancelable: options?.cancelable ?? true },
    );
  },
  answer() {},
  subscribe: () => () => undefined,
}));
