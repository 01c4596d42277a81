/*
 * Tests the FTP card and the setup guide through what they render, against the real `ftpConfig`
 * store. That store is shared by all the tests, so a known login is written before each one. The
 * receiver's `restart` is replaced by a spy, which lets the tests check whether and when a save
 * reconnects the link without starting a server. The guide tests then check the content for each
 * mode and the ways to close the sheet.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FTP_PASSWORD } from '../../core/config';
import { installFacility } from '../../platform/facility';
import { ControlledBackButton } from '../../platform/backButton/controlled';
import { captureReceiver } from '../links/captureReceiver';
import { ConnectionModal } from './ConnectionModal';
import { FtpSetupCard } from './FtpSetupCard';
import { defaultFtpConfig, ftpConfig } from '../ftp/ftpConfig';

/**
 * Reads one row of the card by its lower-cased label. It throws while the editor is open, since
 * the rows are not rendered then.
 */
const value = (key: string) => screen.getByTestId(`ftp-value-${key}`).textContent;

/**
 * A promise the test settles by hand, used to hold a save halfway. The executor runs
 * synchronously, so `resolve` is already assigned when the function returns, which is what the `!`
 * tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Kept outside the hooks so that a single test can change the outcome, as the failed restart test
 * does.
 */
let restart: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  restart = vi.spyOn(captureReceiver, 'restart').mockResolvedValue(undefined);
  // Awaited so the login is in the store before the card renders and copies it into its state.
  await ftpConfig.set({ ...defaultFtpConfig(), username: 'cam1', password: 'pw-one' });
});
// Also undoes the spy that one test puts on `ftpConfig.set`; otherwise the next `beforeEach` would
// wait on that test's mock.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the FTP card', () => {
  it('lists the values for the camera, with placeholders while not receiving', () => {
    render(<FtpSetupCard receiving={false} addr={null} />);
    expect(screen.getByTestId('ftp-hint').textContent).toBe("Open Camera capture and start receiving to get the phone's address.");
    // Without an address the host is a dash, yet the port is still listed. The mask has eight dots
    // for the six characters of `pw-one`, so it does not give away the length.
    expect([value('host'), value('port'), value('username'), value('password'), value('mode')]).toEqual([
      '—',
      '2121',
      'cam1',
      '••••••••',
      'Passive',
    ]);
    // Looks at the text of the whole card, not just the password row, so a leak anywhere in it
    // fails the test.
    expect(screen.getByTestId('ftp-card').textContent).not.toContain('pw-one');
    fireEvent.click(screen.getByTestId('ftp-reveal'));
    expect(value('password')).toBe('pw-one');
    expect(screen.getByTestId('ftp-reveal').textContent).toBe('Hide');
    fireEvent.click(screen.getByTestId('ftp-reveal'));
    expect(value('password')).toBe('••••••••');
  });

  it('saves empty fields as the defaults and leaves a stopped receiver alone', async () => {
    render(<FtpSetupCard receiving={false} addr={null} />);
    fireEvent.click(screen.getByTestId('ftp-edit'));
    expect(screen.queryByTestId('ftp-edit')).toBeNull();
    expect(screen.queryByTestId('ftp-receiving-note')).toBeNull();
    expect((screen.getByTestId('ftp-username') as HTMLInputElement).value).toBe('cam1');
    const pass = screen.getByTestId('ftp-password') as HTMLInputElement;
    expect([pass.value, pass.type]).toEqual(['pw-one', 'password']);
    fireEvent.click(screen.getByTestId('ftp-password-toggle'));
    // Toggling may change the kind of field, so it is looked up again and only required not to be
    // a masked one.
    expect((screen.getByTestId('ftp-password') as HTMLInputElement).type).not.toBe('password');
    fireEvent.change(screen.getByTestId('ftp-username'), { target: { value: '' } });
    fireEvent.change(screen.getByTestId('ftp-password'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('ftp-save'));
    // The editor closes only once the store's promise has settled, hence the wait before reading
    // the results.
    await waitFor(() => expect(screen.queryByTestId('ftp-editor')).toBeNull());
    expect(ftpConfig.get()).toMatchObject({ username: 'sony', password: DEFAULT_FTP_PASSWORD });
    expect(value('username')).toBe('sony');
    expect(restart).not.toHaveBeenCalled();
  });

  it('trims the user name, keeps the password as typed, and restarts a running receiver after the save', async () => {
    const saved = deferred();
    // Bound before the spy is installed. Taken afterwards, it would be the mock itself, which
    // would then call itself without end.
    const realSet = ftpConfig.set.bind(ftpConfig);
    vi.spyOn(ftpConfig, 'set').mockImplementation(async (patch) => {
      await saved.promise;
      await realSet(patch);
    });
    render(<FtpSetupCard receiving addr={{ ip: '192.168.1.23', port: 2121 }} />);
    expect(screen.getByTestId('ftp-hint').textContent).toBe(
      "Enter these in your camera's FTP transfer settings (passive or active), auto transfer on.",
    );
    fireEvent.click(screen.getByTestId('ftp-edit'));
    expect(screen.getByTestId('ftp-receiving-note').textContent).toBe('Receiving now — saving will briefly reconnect the camera link.');
    fireEvent.change(screen.getByTestId('ftp-username'), { target: { value: '  nikon ' } });
    fireEvent.change(screen.getByTestId('ftp-password'), { target: { value: ' new pass' } });
    fireEvent.click(screen.getByTestId('ftp-save'));
    expect(screen.getByTestId('ftp-save').textContent).toBe('Saving…');
    expect(screen.getByTestId('ftp-save').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('ftp-cancel').getAttribute('aria-disabled')).toBe('true');
    // A second tap during the save must do nothing; the count of one `set` call further down
    // proves it.
    fireEvent.click(screen.getByTestId('ftp-save'));
    // The store has not finished yet, so a restart at this point would bring the server up with
    // the old login.
    expect(restart).not.toHaveBeenCalled();
    // Resolving inside `act` lets the state updates that follow the save be applied before the
    // next checks.
    await act(async () => saved.resolve());
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(ftpConfig.set).toHaveBeenCalledTimes(1);
    // The spaces around `  nikon ` are gone, while the leading space of ` new pass` survives, as
    // it may be part of the password.
    expect(ftpConfig.get()).toMatchObject({ username: 'nikon', password: ' new pass' });
    expect(value('host')).toBe('192.168.1.23');
    fireEvent.click(screen.getByTestId('ftp-reveal'));
    expect(value('password')).toBe(' new pass');
  });

  it('cancels without storing, and opens the editor again with the stored values', async () => {
    render(<FtpSetupCard receiving={false} addr={null} />);
    fireEvent.click(screen.getByTestId('ftp-edit'));
    fireEvent.change(screen.getByTestId('ftp-username'), { target: { value: 'half typed' } });
    fireEvent.click(screen.getByTestId('ftp-cancel'));
    expect(ftpConfig.get().username).toBe('cam1');
    // The abandoned text is still in the component's state after cancelling; opening the editor
    // replaces it with the stored name.
    fireEvent.click(screen.getByTestId('ftp-edit'));
    expect((screen.getByTestId('ftp-username') as HTMLInputElement).value).toBe('cam1');
  });

  it('ignores a failed restart', async () => {
    // The card must swallow this rejection: the button does not wait for the save, so it would
    // surface as an unhandled rejection, which Vitest reports as an error.
    restart.mockRejectedValue(new Error('EADDRINUSE'));
    render(<FtpSetupCard receiving addr={{ ip: '10.0.0.2', port: 2121 }} />);
    fireEvent.click(screen.getByTestId('ftp-edit'));
    fireEvent.click(screen.getByTestId('ftp-save'));
    await waitFor(() => expect(restart).toHaveBeenCalled());
    expect(screen.getByTestId('ftp-card')).toBeTruthy();
  });
});

describe('the setup guide', () => {
  // `as const` keeps each row a tuple with literal types, so `mode` fits the prop instead of
  // widening to a plain string.
  it.each([
    ['usb', '🔌  USB cable setup', 5],
    ['roll', '📱  Camera app setup', 4],
  ] as const)('%s shows its title and numbered steps', (mode, title, steps) => {
    render(<ConnectionModal visible mode={mode} onClose={() => undefined} receiving={false} addr={null} />);
    expect(screen.getByTestId('guide-title').textContent).toBe(title);
    // The first character of each step is its badge number, so five steps must read 1 to 5 in
    // order. Comparing one character works up to nine steps.
    expect(screen.queryAllByTestId(/^guide-step-/).map((s) => s.textContent?.slice(0, 1))).toEqual(
      Array.from({ length: steps }, (_, i) => String(i + 1)),
    );
    expect(screen.queryByTestId('ftp-card')).toBeNull();
  });

  it('holds the FTP card for Wi-Fi, and closes on "Got it" and on the hardware back', () => {
    const back = new ControlledBackButton();
    // Installed before rendering, so the guide registers with the button this test can press.
    installFacility('backButton', back);
    const onClose = vi.fn();
    const { rerender } = render(<ConnectionModal visible mode="wifi" onClose={onClose} receiving={false} addr={null} />);
    expect(screen.getByTestId('guide-intro').textContent).toContain('Passive mode ON, FTPS OFF');
    expect(value('host')).toBe('—');
    expect(value('port')).toBe('2121');
    fireEvent.click(screen.getByText('Got it'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock `onClose` hides nothing, so the sheet is still open after "Got it" and the press is
    // handled, returning true.
    expect(back.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<ConnectionModal visible={false} mode="wifi" onClose={onClose} receiving={false} addr={null} />);
    expect(screen.queryByTestId('connection-guide')).toBeNull();
    // Once hidden, the guide no longer claims the press, so false comes back and something else
    // may act on it.
    expect(back.press()).toBe(false);
  });
});
