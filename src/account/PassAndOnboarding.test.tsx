/*
 * Tests the photographer pass screen against a fake HTTP layer, and the onboarding slides by
 * button, swipe and offset. The pass tests register a reply first and then render, because the
 * screen sends its request without a press. The swipe test has to supply the window size and
 * scroll position itself. Timers are real except in the copy test, which switches to fake ones
 * partway.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../test/fakeHttp';
import { installFacility } from '../platform/facility';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { OnboardingScreen, SLIDES, slideAt } from './OnboardingScreen';
import { PhotographerPassScreen } from './PhotographerPassScreen';

let platform: TestPlatform;
/**
 * Kept so that a test can register replies on the installed object and read the calls it received.
 */
let http: FakeHttp;

beforeEach(() => {
  platform = installTestPlatform();
  http = new FakeHttp();
  installFacility('http', http);
});

afterEach(() => {
  // The copy test leaves fake timers on; tests that wait on a real setTimeout would then hang.
  vi.useRealTimers();
});

describe('PhotographerPassScreen', () => {
  it('shows the pass as a QR code and as text, and copies it', async () => {
    http.on('GET /auth/pass', { status: 200, body: { pass_code: 'pass-k7m2-q9xz-w4hd' } });
    render(<PhotographerPassScreen onBack={() => undefined} />);
    expect(screen.getByText('Your photographer pass')).toBeTruthy();
    // Checked with no await after the render, while the reply cannot have been handled yet.
    expect(screen.getByTestId('pass-loading')).toBeTruthy();
    await screen.findByText('pass-k7m2-q9xz-w4hd');
    const qr = screen.getByTestId('pass-qr');
    expect(qr.getAttribute('width')).toBe('190');
    // The code is drawn as flat runs one unit high, such as 'M0 0h7v1h-7z'. The pattern has no end
    // anchor, so it checks the first run only.
    expect(qr.querySelector('path')?.getAttribute('d')).toMatch(/^M\d+ \d+h\d+v1h-\d+z/);
    expect(screen.getByText('Keep it private — anyone with this pass can access your assigned events.')).toBeTruthy();
    // Switched on after findByText, which needs running timers to wait, and before the press, so
    // that the label's reset timer is a fake one.
    vi.useFakeTimers();
    fireEvent.click(screen.getByText('Copy pass code'));
    // Gives the clipboard promise a chance to settle and the label to redraw; waiting by polling
    // would stall under fake timers.
    await act(async () => {
      await Promise.resolve();
    });
    expect(platform.clipboard.text).toBe('pass-k7m2-q9xz-w4hd');
    expect(screen.getByText('Copied ✓')).toBeTruthy();
    // Together with the single millisecond below, this fixes the reset at exactly 1600 ms after
    // the copy.
    act(() => vi.advanceTimersByTime(1599));
    expect(screen.getByText('Copied ✓')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Copy pass code')).toBeTruthy();
  });

  it('shows a refusal as its error text, with no code, QR or copy button', async () => {
    http.on('GET /auth/pass', { status: 403, body: { detail: 'Only team photographers have a pass' } });
    render(<PhotographerPassScreen onBack={() => undefined} />);
    const error = await screen.findByTestId('pass-error');
    // Compared exactly, including the two spaces after the status and the body as JSON.
    expect(error.textContent).toBe('403  — {"detail":"Only team photographers have a pass"}');
    expect(screen.queryByTestId('pass-qr')).toBeNull();
    expect(screen.queryByText('Copy pass code')).toBeNull();
  });

  it('drops a reply that arrives after the screen closed', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the handler can be used.
    const replied = new Promise<void>((r) => (release = r));
    http.on('GET /auth/pass', async () => {
      await replied;
      return { status: 200, body: { pass_code: 'late' } };
    });
    // React reports its warnings through console.error, so a clean spy shows that the late reply
    // caused none.
    const errors = vi.spyOn(console, 'error');
    const onBack = vi.fn();
    const view = render(<PhotographerPassScreen onBack={onBack} />);
    fireEvent.click(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalled();
    view.unmount();
    release();
    // Real time for the released reply to travel through the request code before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(errors).not.toHaveBeenCalled();
    expect(http.calls).toEqual(['GET /auth/pass']);
  });
});

describe('OnboardingScreen', () => {
  // 180 / 390 is about 0.46 and stays on slide 0, while 200 / 390 is about 0.51 and moves to slide
  // 1. The last two rows lie beyond either end and are held at slides 2 and 0.
  it.each([
    [0, 390, 0],
    [180, 390, 0],
    [200, 390, 1],
    [780, 390, 2],
    [5000, 390, 2],
    [-20, 390, 0],
  ])('offset %i of slides %i wide shows slide %i', (x, w, i) => {
    expect(slideAt(x, w)).toBe(i);
  });

  it('steps with Next to the last slide, which finishes with Log in or the link', () => {
    const onDone = vi.fn();
    render(<OnboardingScreen onDone={onDone} />);
    expect(screen.getByText(SLIDES[0]!.text)).toBeTruthy();
    expect(screen.queryByText('I already have an account')).toBeNull();
    // No scroll event is sent between the presses, so this relies on the button moving the index
    // by itself.
    fireEvent.click(screen.getByText('Next'));
    fireEvent.click(screen.getByText('Next'));
    expect(screen.getByText('Log in')).toBeTruthy();
    fireEvent.click(screen.getByText('I already have an account'));
    fireEvent.click(screen.getByText('Log in'));
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('follows a swipe: the last slide brings Log in, swiping back brings Next', async () => {
    // A phone-wide window (jsdom lays nothing out by itself).
    const width = 390;
    // The size must be in place before the render, because the screen reads the window width once;
    // the resize event makes the new size known.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 844 });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    render(<OnboardingScreen onDone={() => undefined} />);
    const pager = screen.getByTestId('onboarding-pager');
    let offset = 0;
    // The getter reads the variable, so assigning `offset` moves the pager as far as the scroll
    // handler can tell.
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => offset });
    const swipe = async (x: number) => {
      offset = x;
      fireEvent.scroll(pager);
      // Let the scroll settle before the next one, as a finger lifted would.
      await act(() => new Promise((r) => setTimeout(r, 120)));
    };
    await swipe(width * 2);
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(screen.getByText('I already have an account')).toBeTruthy();
    // 468 / 390 is 1.2, which rounds to the middle slide.
    await swipe(width * 1.2);
    expect(screen.getByText('Next')).toBeTruthy();
    expect(screen.queryByText('I already have an account')).toBeNull();
  });

  it('finishes from Skip on any slide', async () => {
    const onDone = vi.fn();
    render(<OnboardingScreen onDone={onDone} />);
    // The mocked callback does not close the screen, so the same instance can be skipped again
    // from the second slide.
    fireEvent.click(screen.getByText('Skip'));
    fireEvent.click(screen.getByText('Next'));
    fireEvent.click(screen.getByText('Skip'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(2));
  });
});
