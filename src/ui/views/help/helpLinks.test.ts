/*
 * Checks the path from build settings to finished links, and the fallback to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HELP_SETTINGS, helpLinks, helpSettingsFrom } from './helpLinks';

describe('help centre links', () => {
  // The website ends in "/" on purpose: the slash is cut before "/terms" is added, which gives one
  // slash and not two.
  const links = helpLinks(
    helpSettingsFrom({
      VITE_HELP_WEBSITE: 'https://school.example.org/',
      VITE_SUPPORT_PHONE: '+233201234567',
      VITE_SUPPORT_EMAIL: 'help@school.example.org',
      VITE_SOCIAL_PAGE: 'https://social.example/school',
      VITE_VIDEO_CHANNEL: 'https://video.example/school',
      VITE_CHAT_SERVICE: 'https://chat.example',
    }),
  );

  // The const assertion keeps the first column as literal key names, so indexing the links by it
  // type-checks.
  it.each([
    ['terms', 'https://school.example.org/terms'],
    ['privacy', 'https://school.example.org/privacy'],
    ['donate', 'https://school.example.org/donate'],
    ['chat', 'https://chat.example/+233201234567'],
    ['email', 'mailto:help@school.example.org?subject=subject&body=body'],
    ['social', 'https://social.example/school'],
    ['video', 'https://video.example/school'],
    ['phone', 'tel:+233201234567'],
  ] as const)('%s opens %s', (which, link) => {
    expect(links[which]).toBe(link);
  });

  it('keeps the defaults for settings a build leaves empty or unset', () => {
    // Two spaces trim to nothing and count as empty; the other five settings are absent.
    expect(helpSettingsFrom({ VITE_SUPPORT_PHONE: '  ' })).toEqual(DEFAULT_HELP_SETTINGS);
  });
});
