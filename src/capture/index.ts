// Photo capture and delivery: every shot a camera sends reaches the phone, is kept as a file,
// queued and uploaded with retries, and shown at once with its guest QR. Its rooms:
//
// - ftp/      the phone's FTP server for cameras on Wi-Fi: PhoneFtpServer (sessions and commands)
//             with its parts (ftpSession: a connection's state and reply order; ftpPassive:
//             passive ports and the standby; ftpTransfers: data connections and STOR; ftpOutcome:
//             how an ended transfer is answered; ftpLanAddress; ftpServerOptions), the wire rules
//             (ftpProtocol), who may connect and log in (ftpAdmission), the stored user, password
//             and link (ftpConfig, useFtpConfig), the setup card, and a kit for FTP tests.
// - queue/    the capture queue: recording a received file (captureQueue), its stored formats
//             (storedList), the list and journal writes (queueStore), the uploads and retries
//             (queueUploads, drain), photo ids and gallery tokens (captureIds), the capture folder
//             (captureFiles), and useCaptureQueue.
// - links/    the three camera links behind one receiver (captureReceiver, useCaptureReceiver):
//             the FTP server, the USB camera (pcRemoteSource, usbDiagnosis) and the camera maker's
//             app through the photo library (cameraRollSource).
// - screens/  the capture screen (CaptureScreen/, its rules in captureScreenRules), the
//             connection guide (ConnectionModal, connectionGuide) and the event-day readiness
//             check (ReadinessScreen, readiness).
// - types.ts  the records every room shares (queue entries, receiver state, link modes).
//
// Rooms import each other's files directly; this index names what the rest of the app uses.

export { FTP_DEFAULT_PASSIVE_PORTS, FTP_DEFAULT_PORT, PhoneFtpServer } from './ftp/PhoneFtpServer';
export { ftpConfig } from './ftp/ftpConfig';
export { useFtpConfig } from './ftp/useFtpConfig';
export { CaptureUploadQueue, captureQueue, storedEntries } from './queue/captureQueue';
export { useCaptureQueue } from './queue/useCaptureQueue';
export { captureReceiver } from './links/captureReceiver';
export { useCaptureReceiver } from './links/useCaptureReceiver';
export { pcRemoteSource } from './links/pcRemoteSource';
export { cameraRollSource } from './links/cameraRollSource';
export { CaptureScreen, type CaptureScreenProps } from './screens/CaptureScreen';
export { ReadinessScreen } from './screens/ReadinessScreen';
