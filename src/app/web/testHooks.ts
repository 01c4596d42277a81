import { alerts } from '../../platform/alert';
import { appState } from '../../platform/appState';
import { backButton } from '../../platform/backButton';
import { clipboard } from '../../platform/clipboard';
import { disk } from '../../platform/disk';
import { fs } from '../../platform/fs';
import { keepAwake } from '../../platform/keepAwake';
import { kv } from '../../platform/kv';
import { net } from '../../platform/net';
import { secureStore } from '../../platform/secureStore';
import { tcp } from '../../platform/tcp';
import { pcRemote } from '../../platform/pcRemote';
import { photoLibrary } from '../../platform/photoLibrary';
import { picker } from '../../platform/picker';
import { auth } from '../../core/auth';
import { cameraRollSource } from '../../capture/links/cameraRollSource';
import { captureQueue } from '../../capture/queue/captureQueue';
import { captureReceiver } from '../../capture/links/captureReceiver';
import { ftpConfig } from '../../capture/ftp/ftpConfig';
import { pcRemoteSource } from '../../capture/links/pcRemoteSource';
import { renderFault } from '../renderFault';

/**
 * Test builds only: lets browser tests reach the platform facilities from the page, to prove
 * each bridged facility end to end. Never part of the build users run.
 */
export function exposeTestHooks(): void {
  (window as unknown as { __vantrelo: unknown }).__vantrelo = {
    platform: { alerts, appState, backButton, clipboard, disk, fs, keepAwake, kv, net, secureStore, tcp, pcRemote, photoLibrary, picker },
    // The capture road, to drive a camera link from a test before a screen starts it.
    capture: { auth, captureQueue, captureReceiver, ftpConfig, pcRemoteSource, cameraRollSource },
    // While on, the shell fails as it draws, so the error screen can be exercised.
    app: { breakScreen: (on: boolean) => renderFault.set(on) },
  };
}
