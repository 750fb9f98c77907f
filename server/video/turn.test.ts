/*
 * Checks the relay credentials at fixed times passed in as arguments, so every expected expiry can
 * be worked out by hand.
 */
import crypto from 'node:crypto';
import { expect, it } from 'vitest';
import { iceServersFor, turnCredential } from './turn';

const settings = { urls: ['turn:turn.school.example:3478'], secret: 'the shared secret', ttlSeconds: 3600 };

it('makes TURN REST credentials: the expiry in the name, the HMAC of the name as the password', () => {
  const now = Date.UTC(2026, 11, 25, 12, 0, 0);
  const c = turnCredential(settings, 'uid42', now);
  // The chosen time is a whole second, so the plain division matches the rounding down in
  // `turnCredential`.
  expect(c.username).toBe(`${now / 1000 + 3600}:uid42`);
  expect(c.credential).toBe(crypto.createHmac('sha1', 'the shared secret').update(c.username).digest('base64'));
});

it('hands a phone the relay with its own credentials and never the secret; nothing without a relay', () => {
  const [server] = iceServersFor(settings, 'uid:42', 0);
  // At time 0 the expiry is 0 + 3600.
  expect(server?.urls).toEqual(settings.urls);
  // The separator coturn splits on stays out of whom the name is for.
  expect(server?.username).toBe('3600:uid42');
  expect(JSON.stringify(server)).not.toContain('the shared secret');
  expect(iceServersFor(null, 'uid42', 0)).toEqual([]);
});
