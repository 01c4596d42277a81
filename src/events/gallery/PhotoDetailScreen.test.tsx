/*
 * Renders PhotoDetailScreen with a fake API and capture queue and checks its favourite, hide,
 * rename and delete actions. Questions and errors go through the `alerts` list, which is not
 * mocked: a test reads the pending alert and answers it by button text. The fresh load of the
 * photo fails by default, so what is shown comes from the tapped record and from the replies each
 * test queues.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import type { EventPhoto, EventRecord } from '../../core/records';
import { alerts } from '../../platform/alert';
import { PhotoDetailScreen } from './PhotoDetailScreen';

const api = vi.hoisted(() => ({ getPhoto: vi.fn(), updatePhoto: vi.fn(), reprocessPhoto: vi.fn(), deletePhoto: vi.fn() }));
vi.mock('../../core/api', () => api);
const queue = vi.hoisted(() => ({ remove: vi.fn(async () => undefined) }));
vi.mock('../../capture/queue/captureQueue', () => ({ captureQueue: queue }));

const EVENT = { id: 'evt_a', name: 'Harbour Gala' } as EventRecord;
const PHOTO: EventPhoto = { id: 'pho_abc', filename: 'DSC_1.JPG', gallery_url: 'https://x.test/gallery/tok', favorite: false, hidden: false };

/**
 * Presses the named button of the oldest pending alert, so an earlier alert has to be answered
 * before a later one can be reached.
 */
const answer = (text: string) => {
  const shown = alerts.pending[0]!;
  act(() => alerts.answer(shown.id, shown.buttons.findIndex((b) => b.text === text)));
};

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so queue.remove still returns a promise.
  vi.clearAllMocks();
  api.getPhoto.mockRejectedValue(new TypeError('Network request failed'));
});

describe('PhotoDetailScreen', () => {
  it('keeps the tapped record and every control when the fresh load fails', async () => {
    render(<PhotoDetailScreen event={EVENT} photo={PHOTO} onBack={vi.fn()} />);
    await waitFor(() => expect(api.getPhoto).toHaveBeenCalledWith('pho_abc'));
    expect(screen.getByTestId('photo-favorite').textContent).toBe('☆ Favorite');
    expect((screen.getByTestId('photo-filename') as HTMLInputElement).value).toBe('DSC_1.JPG');
    expect(screen.getByTestId('photo-delete').textContent).toBe('Delete photo');
  });

  it('ignores a second tap on an action whose request is still out, while another action may run', async () => {
    // Held open to keep the favourite request out while the hide request starts and finishes.
    const fav = deferred<EventPhoto>();
    api.updatePhoto.mockReturnValueOnce(fav.promise).mockResolvedValueOnce({ ...PHOTO, hidden: true });
    render(<PhotoDetailScreen event={EVENT} photo={PHOTO} onBack={vi.fn()} />);
    fireEvent.click(screen.getByTestId('photo-favorite'));
    fireEvent.click(screen.getByTestId('photo-favorite'));
    fireEvent.click(screen.getByTestId('photo-hide'));
    await waitFor(() => expect(screen.getByTestId('photo-hidden-band')).toBeTruthy());
    // Hiding finished first; the favourite is still out and still refuses a second tap.
    fireEvent.click(screen.getByTestId('photo-favorite'));
    // Three taps on favourite and one on hide made just two requests, so the block is per action
    // and hiding did not lift it.
    expect(api.updatePhoto.mock.calls).toEqual([
      ['pho_abc', { favorite: true }],
      ['pho_abc', { hidden: true }],
    ]);
    await act(async () => fav.resolve({ ...PHOTO, favorite: true }));
    expect(screen.getByTestId('photo-favorite').textContent).toBe('★ Favorited');
  });

  it('deletes only after the question, then empties the queue entry and goes back; a failure stays', async () => {
    const onBack = vi.fn();
    render(<PhotoDetailScreen event={EVENT} photo={PHOTO} onBack={onBack} />);
    // Only the first delete fails; the second gets its own reply further down.
    api.deletePhoto.mockRejectedValueOnce(new Error('500 Internal Server Error — oops'));
    fireEvent.click(screen.getByTestId('photo-delete'));
    expect(alerts.pending[0]?.title).toBe('Delete photo?');
    answer('Delete');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe('Could not delete'));
    expect(alerts.pending[0]?.message).toBe('Error: 500 Internal Server Error — oops');
    // The error has to be dismissed first, or the next `answer` would look for "Delete" in it.
    answer('OK');
    expect(queue.remove).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    // The button has its normal label back after the failure, ready for another try.
    expect(screen.getByTestId('photo-delete').textContent).toBe('Delete photo');

    api.deletePhoto.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByTestId('photo-delete'));
    answer('Delete');
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(queue.remove).toHaveBeenCalledWith('pho_abc');
    // invocationCallOrder counts calls across all mocks, so the lower number proves the queue
    // entry was removed before the screen went back.
    expect(queue.remove.mock.invocationCallOrder[0]!).toBeLessThan(onBack.mock.invocationCallOrder[0]!);
  });

  it('renames with the typed name trimmed, and sends nothing for blanks', async () => {
    api.updatePhoto.mockResolvedValueOnce({ ...PHOTO, filename: 'gala.jpg' });
    render(<PhotoDetailScreen event={EVENT} photo={PHOTO} onBack={vi.fn()} />);
    const field = screen.getByTestId('photo-filename') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    // Leaving the field is what commits the name. Three spaces trim to nothing, so the old name
    // returns and no request is made.
    fireEvent.blur(field);
    expect(field.value).toBe('DSC_1.JPG');
    expect(api.updatePhoto).not.toHaveBeenCalled();
    // '  gala.jpg ' must be sent as 'gala.jpg', and the field then shows the trimmed name.
    fireEvent.change(field, { target: { value: '  gala.jpg ' } });
    fireEvent.blur(field);
    await waitFor(() => expect(field.value).toBe('gala.jpg'));
    expect(api.updatePhoto).toHaveBeenCalledWith('pho_abc', { filename: 'gala.jpg' });
  });
});
