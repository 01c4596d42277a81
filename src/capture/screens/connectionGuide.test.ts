/*
 * Pins the camera setup guide's rules as exact values: the rows of the FTP card, the login a save
 * stores, and the number of steps in each guide. The functions are pure, so each case passes plain
 * values and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { credentialsToSave, ftpRows, GUIDE_TITLES, guideSteps } from './connectionGuide';

describe('the FTP card', () => {
  it('lists host, port, login and mode, with placeholders before the server has an address', () => {
    const config = { username: 'sony', password: 'kelpvine' };
    expect(ftpRows(null, config, true)).toEqual([
      ['Host', '—'],
      ['Port', '2121'],
      ['Username', 'sony'],
      ['Password', 'kelpvine'],
      ['Mode', 'Passive'],
    ]);
    // The slice drops only the Mode row. The leading blank of the password must survive, since the
    // camera has to send exactly the same characters.
    expect(ftpRows({ ip: '192.168.1.23', port: 2121 }, { username: 'cam', password: ' secret' }, true).slice(0, 4)).toEqual([
      ['Host', '192.168.1.23'],
      ['Port', '2121'],
      ['Username', 'cam'],
      ['Password', ' secret'],
    ]);
  });

  // The third argument is left out here, so this also pins that hiding is the default; index 3 is
  // the password row.
  it('hides the password, and its length, until it is revealed', () => {
    const short = ftpRows(null, { username: 'sony', password: 'ab' })[3];
    const long = ftpRows(null, { username: 'sony', password: 'a much longer password' })[3];
    expect(short).toEqual(['Password', '••••••••']);
    expect(long).toEqual(short);
  });

  // Only the user name is trimmed, so a password of blanks would be stored as typed.
  it.each([
    ['empty fields take the defaults', '', '', { username: 'sony', password: 'def-pass' }],
    ['blanks round the user name go', '  nikon  ', 'pw', { username: 'nikon', password: 'pw' }],
    ['a user name of blanks takes the default', '   ', 'pw', { username: 'sony', password: 'pw' }],
    ['the password keeps its blanks', 'cam', ' pass word ', { username: 'cam', password: ' pass word ' }],
  ])('%s', (_name, user, pass, stored) => {
    expect(credentialsToSave(user, pass, 'def-pass')).toEqual(stored);
  });
});

describe('the guides', () => {
  it('has five USB steps, four camera-app steps and the card for Wi-Fi', () => {
    expect(guideSteps('usb')).toHaveLength(5);
    expect(guideSteps('roll')).toHaveLength(4);
    expect(guideSteps('wifi')).toHaveLength(0);
    // Index 4 is the last of the five steps.
    expect(guideSteps('usb')[4]).toBe('Tap “Start receiving,” then shoot.');
  });

  it('separates the emoji from the title by two blanks', () => {
    expect(GUIDE_TITLES).toEqual({ wifi: '📶  Wi-Fi FTP setup', usb: '🔌  USB cable setup', roll: '📱  Camera app setup' });
  });
});
