/*
 * Covers which links may be opened and how `openLink` hands one to the platform's launcher. The
 * launcher is set for the whole module, so each test installs its own fake before calling and a
 * fresh one replaces it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkLauncher } from '../../platform/ports';
import { isOpenableLink } from '../../platform/links';
import { openLink, setLinkLauncher } from './openLink';

describe('isOpenableLink', () => {
  // The refused rows include a script link with a leading space and capitals, a scheme with
  // nothing after it, and the empty string.
  it.each([
    ['https://zelvora.example/notes.pdf', true],
    ['http://example.com', true],
    ['mailto:help@zelvora.example', true],
    ['tel:+233201234567', true],
    ['sms:+233201234567', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://zelvora.example/1234', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://', false],
    ['not a link', false],
    ['', false],
  ])('%j → %s', (link, openable) => {
    expect(isOpenableLink(link)).toBe(openable);
  });
});

describe('openLink', () => {
  // Answers successive `open` calls from a copy of the list, then false once it runs out: [false,
  // true] refuses the first attempt and accepts the second.
  const launcher = (opens: boolean[]): LinkLauncher & { open: ReturnType<typeof vi.fn> } => {
    const results = [...opens];
    return { canOpen: async () => true, open: vi.fn(async () => results.shift() ?? false) };
  };
  afterEach(() => setLinkLauncher(launcher([])));

  it('offers a link to an app first, then to the in-app browser', async () => {
    const l = launcher([false, true]);
    setLinkLauncher(l);
    await openLink('https://zelvora.example');
    // `c[1]` is the options argument of each `open` call.
    expect(l.open.mock.calls.map((c) => c[1])).toEqual([
      { universalLinksOnly: true, inApp: false },
      { universalLinksOnly: false, inApp: true },
    ]);
  });

  it('fails with "Could not launch " and the link for an unsafe scheme, without asking the platform', async () => {
    const l = launcher([true]);
    setLinkLauncher(l);
    // Anchored at both ends, so the message must be exactly this text.
    await expect(openLink('javascript:alert(1)')).rejects.toThrow(/^Could not launch javascript:alert\(1\)$/);
    expect(l.open).not.toHaveBeenCalled();
  });

  it('fails when the platform has nothing to open it with', async () => {
    setLinkLauncher({ canOpen: async () => false, open: vi.fn() });
    await expect(openLink('mailto:a@b.example')).rejects.toThrow('Could not launch mailto:a@b.example');
  });
});
