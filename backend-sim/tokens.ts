import { randomBytes } from 'node:crypto';

export type TokenStatus = 'valid' | 'expired' | 'unknown';

/**
 * Session tokens handed out by the stand-in's sign-in. REST routes and the STOMP upgrade accept only
 * tokens issued here; tests expire one to make the server answer "expired token".
 */
export class TokenRegistry {
  private readonly tokens = new Map<string, { userName: string; expired: boolean }>();

  /** A new opaque, URL-safe token for `userName` (it travels in the web-socket query). */
  issue(userName: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { userName, expired: false });
    return token;
  }

  isValid(token: string | null | undefined): boolean {
    return this.status(token) === 'valid';
  }

  status(token: string | null | undefined): TokenStatus {
    const entry = token ? this.tokens.get(token) : undefined;
    if (!entry) return 'unknown';
    return entry.expired ? 'expired' : 'valid';
  }

  /** The user a token was issued to, expired or not. */
  userOf(token: string | null | undefined): string | undefined {
    return token ? this.tokens.get(token)?.userName : undefined;
  }

  /** Marks one token expired; the stand-in then answers "expired token" to it. Returns false for an unknown token. */
  expire(token: string): boolean {
    const entry = this.tokens.get(token);
    if (!entry) return false;
    entry.expired = true;
    return true;
  }

  /** Expires every token issued to `userName`; returns how many. */
  expireUser(userName: string): number {
    let n = 0;
    for (const entry of this.tokens.values()) {
      if (entry.userName === userName && !entry.expired) {
        entry.expired = true;
        n++;
      }
    }
    return n;
  }

  clear(): void {
    this.tokens.clear();
  }
}
