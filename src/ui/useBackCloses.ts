import { useEffect } from 'react';
import { backButton } from '../platform/backButton';

/**
 * While `visible`, hardware back closes this sheet or list and goes no further: registered after
 * the router's handler, it is asked first, so the screen behind never navigates under it.
 */
export function useBackCloses(visible: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!visible) return undefined;
    return backButton.addHandler(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);
}
