// The camera-link setup guides' texts and the FTP card's rules: which values the card lists and
// what a save stores.

import type { FtpConfig, LinkMode, ReceiverAddress } from '../types';

export const DEFAULT_FTP_USERNAME = 'sony';
export const DEFAULT_FTP_PORT = 2121;

export const GUIDE_TITLES: Record<LinkMode, string> = {
  wifi: '📶  Wi-Fi FTP setup',
  usb: '🔌  USB cable setup',
  roll: '📱  Camera app setup',
};

export const GUIDE_INTROS: Record<LinkMode, string> = {
  wifi: "The camera sends photos to the phone over Wi-Fi FTP — enter these values in the camera's FTP transfer settings (both devices on the same network, Passive mode ON, FTPS OFF).",
  usb: 'Fastest + most reliable: the camera tethers straight to the phone — no network needed. Sony and Canon are field-tested.',
  roll: 'Works with ANY camera that has a companion app — no FTP needed. Only photos arriving while receiving is on are imported; your personal photos are never touched.',
};

export const USB_STEPS: readonly string[] = [
  "Connect the camera with a USB-C cable (Android may need an OTG adapter; Lightning iPhones need Apple's camera adapter — not the charging cable).",
  "Canon: turn the camera's Wi-Fi OFF — Canon disables USB data while Wi-Fi is on.",
  "Set the camera's USB mode — Sony: USB Connection → PC Remote · Canon: connect via USB · Nikon: USB → MTP/PTP.",
  'Sony: Still Img. Save Dest. → PC. Canon / Nikon: shoot to card as JPEG — each frame is pulled automatically.',
  'Tap “Start receiving,” then shoot.',
];

export const ROLL_STEPS: readonly string[] = [
  "Pair your camera with its own app — Canon Camera Connect, Nikon SnapBridge, Fujifilm XApp, Sony Creators' App…",
  'In that app, turn ON auto-send / auto-transfer to this phone (choose the largest image size offered).',
  'Tap “Start receiving” here and allow photo access (choose “All Photos” on iPhone).',
  'Shoot — every photo the camera app saves to this phone is delivered to guests automatically.',
];

/** The numbered steps of a guide (Wi-Fi has the card instead). */
export function guideSteps(mode: LinkMode): readonly string[] {
  if (mode === 'usb') return USB_STEPS;
  if (mode === 'roll') return ROLL_STEPS;
  return [];
}

export const FTP_CARD_TEXTS = {
  header: 'Camera FTP setup (this phone)',
  edit: 'Edit',
  hintReceiving: "Enter these in your camera's FTP transfer settings (passive or active), auto transfer on.",
  hintStopped: "Open Camera capture and start receiving to get the phone's address.",
  hintEditing: "Set the username and password the camera must use. They have to match what you enter in the camera's FTP settings.",
  receivingNote: 'Receiving now — saving will briefly reconnect the camera link.',
  cancel: 'Cancel',
  save: 'Save',
  saving: 'Saving…',
  gotIt: 'Got it',
  show: 'Show',
  hide: 'Hide',
} as const;

/** What the card shows in place of the password until the photographer asks to see it. */
export const HIDDEN_PASSWORD = '••••••••';

/**
 * The card's rows, keys and values, in the order shown. The password is the camera's login to
 * this phone and the phone is shown round at an event, so it reads as dots until revealed (the
 * same number of dots whatever its length).
 */
export function ftpRows(
  addr: ReceiverAddress | null,
  config: Pick<FtpConfig, 'username' | 'password'>,
  revealPassword = false,
): [string, string][] {
  return [
    ['Host', addr ? addr.ip : '—'],
    ['Port', addr ? String(addr.port) : String(DEFAULT_FTP_PORT)],
    ['Username', config.username],
    ['Password', revealPassword ? config.password : HIDDEN_PASSWORD],
    ['Mode', 'Passive'],
  ];
}

/**
 * What a save stores: the user name trimmed, the password as typed; either falls back to its
 * default when it would be empty, so the camera never faces an empty login.
 */
export function credentialsToSave(username: string, password: string, defaultPassword: string): Pick<FtpConfig, 'username' | 'password'> {
  const user = username.trim();
  return { username: user === '' ? DEFAULT_FTP_USERNAME : user, password: password === '' ? defaultPassword : password };
}
