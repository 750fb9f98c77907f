import type { DeviceFacilities } from '../ports';
import { browserDeviceInfo } from './BrowserDeviceInfo';
import { BrowserLinkLauncher } from './BrowserLinkLauncher';
import { BrowserPermissions } from './BrowserPermissions';
import { BrowserPhotoPicker } from './BrowserPhotoPicker';
import { BrowserPhotoResizer } from './BrowserPhotoResizer';

/**
 * What the phone's browser itself provides, whichever backend the app runs on. The cropper is a
 * screen, so the app brings it from the toolkit.
 */
export function browserFacilities(): Omit<DeviceFacilities, 'cropper'> {
  return {
    links: new BrowserLinkLauncher(),
    photos: new BrowserPhotoPicker(),
    resizer: new BrowserPhotoResizer(),
    permissions: new BrowserPermissions(navigator.mediaDevices),
    device: browserDeviceInfo(),
  };
}
