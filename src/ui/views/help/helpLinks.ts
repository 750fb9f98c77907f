/** The help centre's five settings, plus the chat service that the chat link goes through. */
export interface HelpSettings {
  /** The project web site, a secure address without a trailing "/". */
  readonly website: string;
  /** International form, with a leading "+". */
  readonly supportPhone: string;
  readonly supportEmail: string;
  readonly socialPage: string;
  readonly videoChannel: string;
  /** The chat service's click-to-chat address; the number follows it after a "/". */
  readonly chatService: string;
}

/**
 * Defaults for a build that sets nothing. They point at reserved example
 * domains and at a number set aside for drama (it rings nobody), so an
 * unconfigured build never sends students to a stranger.
 */
export const DEFAULT_HELP_SETTINGS: HelpSettings = {
  website: 'https://zelvora.example',
  supportPhone: '+442079460000',
  supportEmail: 'support@zelvora.example',
  socialPage: 'https://zelvora.example/social',
  videoChannel: 'https://zelvora.example/videos',
  chatService: 'https://wa.me',
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The settings of a build, from its environment; an empty or missing setting keeps its default. */
export function helpSettingsFrom(env: Env): HelpSettings {
  const d = DEFAULT_HELP_SETTINGS;
  return {
    website: setting(env, 'VITE_HELP_WEBSITE', d.website).replace(/\/+$/, ''),
    supportPhone: setting(env, 'VITE_SUPPORT_PHONE', d.supportPhone),
    supportEmail: setting(env, 'VITE_SUPPORT_EMAIL', d.supportEmail),
    socialPage: setting(env, 'VITE_SOCIAL_PAGE', d.socialPage),
    videoChannel: setting(env, 'VITE_VIDEO_CHANNEL', d.videoChannel),
    chatService: setting(env, 'VITE_CHAT_SERVICE', d.chatService).replace(/\/+$/, ''),
  };
}

export interface HelpLinks {
  readonly terms: string;
  readonly privacy: string;
  readonly donate: string;
  readonly chat: string;
  readonly email: string;
  readonly social: string;
  readonly video: string;
  readonly phone: string;
}

export function helpLinks(s: HelpSettings): HelpLinks {
  return {
    terms: `${s.website}/terms`,
    privacy: `${s.website}/privacy`,
    donate: `${s.website}/donate`,
    chat: `${s.chatService}/${s.supportPhone}`,
    email: `mailto:${s.supportEmail}?subject=subject&body=body`,
    social: s.socialPage,
    video: s.videoChannel,
    phone: `tel:${s.supportPhone}`,
  };
}
