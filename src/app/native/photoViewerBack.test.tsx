import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CrowdPhoto } from '../../core/guestRules';
import { PhotoViewer } from '../../guest/PhotoViewer';

// On Android an open Modal takes the hardware back itself and hands it to its onRequestClose,
// past the app's back handlers. react-native-web calls the same prop for Escape, which stands
// in for the phone's back here.

const photo = (id: string): CrowdPhoto => ({
  id,
  created_at: '2026-03-07T10:00:00Z',
  thumbnail_url: `http://127.0.0.1/t/${id}`,
  display_url: `http://127.0.0.1/d/${id}`,
  original_url: `http://127.0.0.1/o/${id}`,
  by: 'Bo',
});

const modalBack = () => act(() => void fireEvent.keyDown(document, { key: 'Escape' }));

describe('the photo viewer under a Modal’s own back', () => {
  it('closes the report sheet first, then the viewer', () => {
    const onClose = vi.fn();
    render(<PhotoViewer photos={[photo('pho_a'), photo('pho_b')]} index={1} onClose={onClose} onDelete={vi.fn()} onReport={vi.fn()} />);
    fireEvent.click(screen.getByLabelText('Report this photo'));
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    modalBack();
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    modalBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
