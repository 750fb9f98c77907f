import type { PermissionName, Permissions, PermissionStatus } from '../ports';

/**
 * The browser asks for camera and microphone together when a page first
 * opens them, so one request opens both and closes them again at once.
 * Storage needs no prompt in a browser: a picked file is handed to the page.
 */
export class BrowserPermissions implements Permissions {
  constructor(private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined) {}

  async request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    const out: Record<PermissionName, PermissionStatus> = {
      camera: 'undetermined',
      microphone: 'undetermined',
      storage: 'undetermined',
    };
    if (names.includes('storage')) out.storage = 'granted';
    const audio = names.includes('microphone');
    const video = names.includes('camera');
    if (!audio && !video) return out;
    let status: PermissionStatus = 'granted';
    try {
      const stream = await this.media!.getUserMedia({ audio, video });
      for (const t of stream.getTracks()) t.stop();
    } catch (e) {
      status = (e as { name?: string }).name === 'NotAllowedError' ? 'denied' : 'undetermined';
    }
    if (audio) out.microphone = status;
    if (video) out.camera = status;
    return out;
  }
}
