import type { DeviceHostOptions } from '../host';
import { photoLibraryControls, photoLibraryFor, photoLibraryHandlers } from './photoLibrary';
import { usbCameraControls, usbCameraFor, usbCameraHandlers } from './usbCamera';

// The phone's native halves the device host plays beyond the built-in ones: the USB camera
// module and the photo library, bridged to the page and driven by controls under /__host/.

export const simulationFacilities: NonNullable<DeviceHostOptions['facilities']> = (phone, host) => ({
  pcRemote: usbCameraHandlers(usbCameraFor(phone, host)),
  photoLibrary: photoLibraryHandlers(photoLibraryFor(phone, host)),
});

export const simulationControls: NonNullable<DeviceHostOptions['controls']> = (phone, host) => {
  const cam = usbCameraFor(phone, host);
  const lib = photoLibraryFor(phone, host);
  return {
    ...usbCameraControls(cam, host),
    ...photoLibraryControls(lib, host),
    // Both back to a fresh phone: nothing plugged in, full photo access.
    'sim-reset': async () => {
      cam.reset();
      await lib.setPermission('granted');
      return {};
    },
  };
};
