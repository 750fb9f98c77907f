/**
 * Short-lived TURN credentials in the TURN REST scheme that coturn's
 * `use-auth-secret` checks: the user name carries its expiry (UNIX seconds)
 * and whom it was made for, the password is the base64 HMAC-SHA1 of that
 * name under the secret shared with the TURN server. The secret itself
 * never leaves this process.
 */
import crypto from 'node:crypto';

export interface IceServer {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface TurnSettings {
  readonly urls: readonly string[];
  readonly secret: string;
  readonly ttlSeconds: number;
}

export function turnCredential(
  settings: TurnSettings,
  who: string,
  nowMs: number,
): { username: string; credential: string } {
  // The name must not carry the separator coturn splits on; an account ID is letters and digits already.
  const tag = who.replace(/[^A-Za-z0-9_-]/g, '');
  const username = `${Math.floor(nowMs / 1000) + settings.ttlSeconds}:${tag}`;
  const credential = crypto.createHmac('sha1', settings.secret).update(username).digest('base64');
  return { username, credential };
}

/** What one signed-in phone is handed with its join answer. */
export function iceServersFor(settings: TurnSettings | null, who: string, nowMs: number): IceServer[] {
  if (!settings || settings.urls.length === 0) return [];
  return [{ urls: settings.urls, ...turnCredential(settings, who, nowMs) }];
}
