// The API client and the diagnostics log need the photographer's token and a way to sign out,
// but must not import the sign-in store (which imports them). The store installs itself here.

export interface SessionProvider {
  /** The photographer's bearer token, or null when signed out. */
  getToken(): string | null;
  /**
   * Signs the photographer out with a notice for the sign-in screen. `tokenUsed` is the token
   * the refused request carried: the provider signs out only while that token is still held,
   * so a late reply to an old session never ends a newer one.
   */
  forceSignOut(reason: string | null, tokenUsed: string | null): void;
}

let provider: SessionProvider | null = null;

export function installSessionProvider(p: SessionProvider | null): void {
  provider = p;
}

export function sessionToken(): string | null {
  return provider?.getToken() ?? null;
}

export function forceSignOut(reason: string | null, tokenUsed: string | null): void {
  provider?.forceSignOut(reason, tokenUsed);
}
