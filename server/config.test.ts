import { expect, it } from 'vitest';
import { configFromEnv } from './config';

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

it.each(['not a url', 'file:///srv/app'])('refuses ALLOWED_ORIGINS=%s at start', (value) => {
  expect(() => configFromEnv({ ALLOWED_ORIGINS: value })).toThrow();
});
