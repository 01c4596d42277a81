/*
 * Checks both store hooks by mounting them on a fresh store and then driving that store directly.
 * The tests make their own changes inside act, so the redraw is finished before result.current is
 * read. The hooks differ on mount: useAuth starts the load from an effect, while useCrowd only
 * subscribes.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthStore, FEATURE } from './auth';
import { CrowdStore } from './crowd';
import type { AuthUser } from './records';
import { useAuth } from './useAuth';
import { useCrowd } from './useCrowd';

const user: AuthUser = { id: 'usr_hook1', email: 'hook@example.test', features: ['leads'] };

describe('useAuth', () => {
  it('starts the load when a screen opens and redraws on every change', async () => {
    const store = new AuthStore({ lendToken: false });
    // The spy counts calls but still runs the real init, which the wait for isLoaded below depends
    // on; it must be in place before the hook mounts.
    const init = vi.spyOn(store, 'init');
    const { result } = renderHook(() => useAuth(store));
    expect(init).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    expect(result.current.isAuthed).toBe(false);
    expect(result.current.has(FEATURE.sponsors)).toBe(true); // no user: everything

    await act(() => store.adopt('tok_1', user));
    expect(result.current.isAuthed).toBe(true);
    expect(result.current.user).toEqual(user);
    expect(result.current.has(FEATURE.leads)).toBe(true);
    expect(result.current.has(FEATURE.sponsors)).toBe(false);

    await act(() => store.logout());
    expect(result.current.isAuthed).toBe(false);
    expect(result.current.user).toBeNull();
  });
});

describe('useCrowd', () => {
  it('follows the guest store without starting its load', async () => {
    const store = new CrowdStore();
    const init = vi.spyOn(store, 'init');
    const { result } = renderHook(() => useCrowd(store));
    // A load started on mount would already be recorded here, because renderHook runs effects
    // before it returns.
    expect(init).not.toHaveBeenCalled();
    expect(result.current).toEqual({ isJoined: false, isLoaded: false, summary: null });
    await act(() => store.init());
    expect(result.current.isLoaded).toBe(true);
    await act(() => store.end('Bye'));
    expect(result.current.isJoined).toBe(false);
  });
});
