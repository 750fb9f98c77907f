/*
 * Feeds small environment maps to configFromEnv and checks how proxy trust, allowed origins and
 * live class settings are parsed. Bad values have to throw while the settings are being read, so a
 * mistake stops the start instead of showing up later in use.
 */
import { expect, it } from 'vitest';
import { configFromEnv } from './config';

// Digits alone become a number of hops, so '1' gives 1 and not true. Other text is passed on
// whole, commas and inner spaces included.
it.each([
  [undefined, false],
  ['', false],
  ['false', false],
  ['true', true],
  ['1', 1],
  ['loopback', 'loopback'],
  ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
])('reads TRUST_PROXY=%s as %s', (value, expected) => {
  expect(configFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
});

it.each([
  [undefined, []],
  ['https://school.example/', ['https://school.example']],
  [' https://a.example , http://b.example:8080/app ', ['https://a.example', 'http://b.example:8080']],
])('reads ALLOWED_ORIGINS=%s as their origins', (value, expected) => {
  expect(configFromEnv({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(expected);
});

// The first value fails in the URL constructor; the second parses, but its origin is the string
// 'null', which has a check of its own.
it.each(['not a url', 'file:///srv/app'])('refuses ALLOWED_ORIGINS=%s at start', (value) => {
  expect(() => configFromEnv({ ALLOWED_ORIGINS: value })).toThrow();
});

it("reads the live classes settings: the engine, Janus's ports and addresses, the relay", () => {
  expect(configFromEnv({}).video).toMatchObject({ engine: 'auto', turnUrls: [], turnSecret: null });
  expect(
    configFromEnv({
      VIDEO_ENGINE: 'janus',
      RTC_PORTS: '20000-20199',
      RTC_PUBLIC_IP: '203.0.113.7',
      RTC_INTERFACES: 'eth0',
      TURN_URLS: 'turn:turn.school.example:3478, turns:turn.school.example:5349',
      TURN_SECRET: 'shared',
    }).video,
  ).toMatchObject({
    engine: 'janus',
    rtpPorts: [20000, 20199],
    publicIp: '203.0.113.7',
    interfaces: 'eth0',
    turnUrls: ['turn:turn.school.example:3478', 'turns:turn.school.example:5349'],
    turnSecret: 'shared',
  });
});

// The three port rows fail for different reasons: no range, an end below its start, and a start
// below 1024.
it.each([
  [{ VIDEO_ENGINE: 'mesh' }],
  [{ RTC_PORTS: '20000' }],
  [{ RTC_PORTS: '30000-20000' }],
  [{ RTC_PORTS: '80-90' }],
  [{ TURN_URLS: 'https://turn.example' }],
  // A relay without its secret would hand phones credentials that never work.
  [{ TURN_URLS: 'turn:turn.example:3478' }],
])('refuses the live classes setting %o at start', (env) => {
  expect(() => configFromEnv(env)).toThrow();
});
