import { useEffect, useSyncExternalStore } from 'react';
import { ftpConfig } from './ftpConfig';
import type { FtpConfigStore } from './ftpConfig';
import type { FtpConfig } from '../types';

/** The camera-link settings, renewed after every change; opening the screen loads them. */
export function useFtpConfig(store: FtpConfigStore = ftpConfig): FtpConfig {
  useEffect(() => {
    void store.init();
  }, [store]);
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.get(),
  );
}
