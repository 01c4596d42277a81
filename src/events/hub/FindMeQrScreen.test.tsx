/*
 * Renders the QR screen against a fake file system and a fake share sheet, then checks what is
 * downloaded, what is shared and which alert is raised. Each test installs the fakes it needs
 * before rendering, since a press on the share button goes through both facilities. The fakes
 * record their calls in arrays that the tests read back, while alerts are read from the pending
 * list of the alerts module. Presses start asynchronous work, so most checks wait for a recorded
 * call or an alert before looking further.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE } from '../../core/config';
import type { EventRecord } from '../../core/records';
import { alerts } from '../../platform/alert';
import { installFacility } from '../../platform/facility';
import type { DownloadResult, FileSystem } from '../../platform/fs/types';
import type { ShareFacility, ShareFile } from '../../platform/share/types';
import { FindMeQrScreen } from './FindMeQrScreen';

/**
 * The screen reads nothing but the id from its event, so a cast record with few fields is enough
 * here.
 */
const EVENT = { id: 'evt_demolive01', name: 'Harbour Gala', status: 'live' } as EventRecord;

/**
 * Lets each test choose the outcome: a resolved result carries any HTTP status, while a rejection
 * stands for a transfer that failed outright.
 */
type Download = (url: string, to: string) => Promise<DownloadResult>;

/**
 * Installs a file system whose download is scripted by the test, and returns the live list of
 * [url, target] pairs. The list keeps growing after the return, so a test can hold it and check it
 * later.
 */
function fakeFs(download: Download) {
  const calls: Array<[string, string]> = [];
  const fsImpl = {
    cacheDirectory: 'file:///cache/',
    documentDirectory: 'file:///documents/',
    download: (url: string, to: string) => {
      // Recorded before the scripted download runs, so an attempt that rejects is counted too.
      calls.push([url, to]);
      return download(url, to);
    },
  } as unknown as FileSystem;
  installFacility('fs', fsImpl);
  return calls;
}

/**
 * Installs a share sheet that is available and finishes at once unless told otherwise. With
 * pending set, shareFile stays unresolved until finish() is called, which models a sheet the user
 * still has open.
 */
function fakeShare(options: { available?: boolean; pending?: boolean } = {}) {
  const files: ShareFile[] = [];
  let done: (() => void) | null = null;
  const impl: ShareFacility = {
    isAvailable: async () => options.available ?? true,
    share: async () => 'shared',
    shareFile: (file) => {
      files.push(file);
      if (!options.pending) return Promise.resolve('shared');
      // The resolver is kept in done, so the test decides when the sheet closes; finish() looks it
      // up at call time because it is still null when fakeShare returns.
      return new Promise((r) => (done = () => r('dismissed')));
    },
  };
  installFacility('share', impl);
  return { files, finish: () => done?.() };
}

const png = (to: string): DownloadResult => ({ status: 200, uri: to, headers: { 'content-type': 'image/png' } });

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('FindMeQrScreen', () => {
  it('shows the QR from the service, a spinner until it loads, and the address without its scheme', () => {
    fakeFs(async (_u, to) => png(to));
    const onBack = vi.fn();
    render(<FindMeQrScreen event={EVENT} onBack={onBack} />);
    const img = screen.getByTestId('findme-qr');
    // innerHTML leaves out the element's own attributes, so the address has to appear in something
    // nested inside the test id's element.
    expect(img.innerHTML).toContain(`${API_BASE}/e/evt_demolive01/find-me/qr.png`);
    expect(screen.getByTestId('findme-loading')).toBeTruthy();
    // Strips the scheme from API_BASE itself, so the expectation holds for whichever host the
    // configuration names.
    expect(screen.getByTestId('findme-address').textContent).toBe(`${API_BASE.replace(/^https?:\/\//, '')}/e/evt_demolive01/find-me`);
    fireEvent.click(screen.getByTestId('findme-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('downloads to one cache file per event and shares it as a PNG, twice over the same file', async () => {
    const calls = fakeFs(async (_u, to) => png(to));
    const sheet = fakeShare();
    render(<FindMeQrScreen event={EVENT} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() => expect(sheet.files).toHaveLength(1));
    // The file is recorded before the share settles, while the button is still busy. A second
    // click sent too early would be dropped, so the test waits for the label to replace the
    // spinner.
    await waitFor(() => expect(screen.getByTestId('findme-share').textContent).toBe('Print / Share'));
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() => expect(sheet.files).toHaveLength(2));
    const file = 'file:///cache/find-me-qr-evt_demolive01.png';
    expect(calls).toEqual([
      [`${API_BASE}/e/evt_demolive01/find-me/qr.png`, file],
      [`${API_BASE}/e/evt_demolive01/find-me/qr.png`, file],
    ]);
    expect(sheet.files[0]).toEqual({ uri: file, mimeType: 'image/png', dialogTitle: 'Print or share this QR code' });
    expect(alerts.pending).toHaveLength(0);
  });

  it('ignores a second press while the sheet is open', async () => {
    const calls = fakeFs(async (_u, to) => png(to));
    const sheet = fakeShare({ pending: true });
    render(<FindMeQrScreen event={EVENT} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() => expect(sheet.files).toHaveLength(1));
    expect(screen.getByTestId('findme-share').getAttribute('aria-disabled')).toBe('true');
    // While busy, the label gives way to a spinner, which has no text.
    expect(screen.getByTestId('findme-share').textContent).toBe('');
    fireEvent.click(screen.getByTestId('findme-share'));
    expect(calls).toHaveLength(1);
    // Closing the sheet lets the finally block reset the busy state; the async act flushes that
    // update before the label is read.
    await act(async () => sheet.finish());
    expect(screen.getByTestId('findme-share').textContent).toBe('Print / Share');
    expect(alerts.pending).toHaveLength(0);
  });

  it('makes an odd event id safe as a file name', async () => {
    const calls = fakeFs(async (_u, to) => png(to));
    fakeShare();
    render(<FindMeQrScreen event={{ ...EVENT, id: '../x/y z' }} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The same id is escaped in two ways: encodeURIComponent keeps the dots and gives
    // ..%2Fx%2Fy%20z, while the file name turns each dot, slash and space into an underscore,
    // giving ___x_y_z.
    expect(calls[0]).toEqual([`${API_BASE}/e/..%2Fx%2Fy%20z/find-me/qr.png`, 'file:///cache/find-me-qr-___x_y_z.png']);
  });

  it.each([
    ['a 404', { status: 404, headers: { 'content-type': 'application/json' } }, 'The service answered HTTP 404 instead of the QR image.'],
    ['a 500', { status: 500, headers: {} }, 'The service answered HTTP 500 instead of the QR image.'],
    ['a 200 that is no image', { status: 200, headers: { 'Content-Type': 'text/html' } }, 'The service did not send an image.'],
  ])('does not share %s, and tells it', async (_what, reply, message) => {
    // Even a bad reply comes back with a uri, so the existence of a file can't be what the screen
    // goes by.
    fakeFs(async (_u, to) => ({ ...reply, uri: to }));
    const sheet = fakeShare();
    render(<FindMeQrScreen event={EVENT} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() => expect(alerts.pending[0]?.title).toBe("Couldn't prepare the QR code"));
    expect(alerts.pending[0]?.message).toBe(message);
    expect(sheet.files).toEqual([]);
    expect(screen.getByTestId('findme-share').textContent).toBe('Print / Share');
  });

  it('tells a failed download with its message alone', async () => {
    fakeFs(async () => {
      // Throwing in an async function rejects the download, which reaches the same catch as a bad
      // reply; the alert shows the message without the TypeError prefix.
      throw new TypeError('Network request failed');
    });
    fakeShare();
    render(<FindMeQrScreen event={EVENT} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() => expect(alerts.pending[0]?.message).toBe('Network request failed'));
  });

  it('says so when the phone has no share sheet', async () => {
    fakeFs(async (_u, to) => png(to));
    const sheet = fakeShare({ available: false });
    render(<FindMeQrScreen event={EVENT} onBack={() => undefined} />);
    fireEvent.click(screen.getByTestId('findme-share'));
    await waitFor(() =>
      expect(alerts.pending[0]).toMatchObject({ title: "Sharing isn't available", message: 'Save this screenshot instead.' }),
    );
    expect(sheet.files).toEqual([]);
  });
});
