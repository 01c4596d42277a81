/*
 * Builds one set of in-memory facility objects, registers each with the facility registry, and
 * hands the same objects to the caller. A test therefore changes or reads the very instances it
 * installed. Every call makes a new set, so state held in an earlier returned object is not
 * carried over.
 */
import { AlertQueue } from './alert/queue';
import { ControlledCamera } from './camera/controlled';
import { ControlledAppState } from './appState/controlled';
import { ControlledBackButton } from './backButton/controlled';
import { createMemoryClipboard } from './clipboard/memory';
import { installFacility } from './facility';
import { ManualFrames } from './frames/manual';
import { RecordingManipulator } from './imageManipulator/recording';
import { RecordingKeepAwake } from './keepAwake/recording';
import { createMemoryStore } from './kv/memory';
import { RecordingLinking } from './linking/recording';
import { ControlledNetwork } from './net/controlled';
import { RecordingDrawing } from './offscreen/recording';
import { ControlledPicker } from './picker/controlled';
import { RecordingShare } from './share/recording';

/**
 * Installs in-memory stand-ins for the facilities that need no real I/O, and returns them so a
 * test can drive (network, app state, back button) or inspect (alerts, shares) them.
 */
export function installTestPlatform() {
  // Each key doubles as the facility name passed to `installFacility`, so renaming one changes
  // what gets registered.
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
    camera: new ControlledCamera(),
    frames: new ManualFrames(),
    imageManipulator: new RecordingManipulator(),
    offscreen: new RecordingDrawing(),
  };
  // `Object.entries` widens the names to plain strings, so the compiler won't catch a misspelled
  // key here.
  for (const [name, impl] of Object.entries(p)) installFacility(name, impl);
  return p;
}

/**
 * Derived from the literal, so a facility added there appears here too.
 */
export type TestPlatform = ReturnType<typeof installTestPlatform>;
