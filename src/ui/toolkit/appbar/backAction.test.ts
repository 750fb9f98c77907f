/*
 * Checks the back-action rule against a table of user agents and display flags. The environment is
 * passed in as an argument, so no browser globals have to be faked.
 */
import { describe, expect, it } from 'vitest';
import { platformHasNoBackAction } from './backAction';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

describe('platformHasNoBackAction', () => {
  // Columns: name, user agent, `standaloneDisplay`, `iosStandalone`, expected result. On the
  // iPhone either flag is enough, but neither gives false; with `standaloneDisplay` alone, Android
  // gives false and the desktop true, so the user agent decides there.
  it.each([
    ['an iPhone home-screen app', IPHONE, false, true, true],
    ['an iPhone home-screen app that reports the display mode', IPHONE, true, false, true],
    ['a page in Safari on an iPhone', IPHONE, false, false, false],
    ['an installed app on Android, which keeps its system back', ANDROID, true, false, false],
    ['a page in Chrome on Android', ANDROID, false, false, false],
    ['an installed app in its own window on a computer', DESKTOP, true, false, true],
  ])('%s', (_name, userAgent, standaloneDisplay, iosStandalone, expected) => {
    expect(platformHasNoBackAction({ userAgent, standaloneDisplay, iosStandalone })).toBe(expected);
  });
});
