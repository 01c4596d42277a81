import { AlertQueue } from './alert/queue';
import { ControlledAppState } from './appState/controlled';
import { ControlledBackButton } from './backButton/controlled';
import { createMemoryClipboard } from './clipboard/memory';
import { installFacility } from './facility';
import { RecordingKeepAwake } from './keepAwake/recording';
import { createMemoryStore } from './kv/memory';
import { RecordingLinking } from './linking/recording';
import { ControlledNetwork } from './net/controlled';
import { ControlledPicker } from './picker/controlled';
import { RecordingShare } from './share/recording';

/**
 * Installs in-memory stand-ins for the facilities that need no real I/O, and returns them so a
 * test can drive (network, app state, back button) or inspect (alerts, shares) them.
 */
export function installTestPlatform() {
  const p = {
    kv: createMemoryStore(),
    secureStore: createMemoryStore(),
    net: new ControlledNetwork(),
    appState: new ControlledAppState(),
    backButton: new ControlledBackButton(),
    keepAwake: new RecordingKeepAwake(),
    clipboard: createMemoryClipboard(),
    share: new RecordingShare(),
    linking: new RecordingLinking(),
    alert: new AlertQueue(),
    picker: new ControlledPicker(),
  };
  for (const [name, impl] of Object.entries(p)) installFacility(name, impl);
  return p;
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;
