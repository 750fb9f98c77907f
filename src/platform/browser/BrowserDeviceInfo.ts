/*
 * Builds the device record from the browser's navigator: the user agent gives the operating
 * system, the preferred language gives the locale name.
 */
import type { DeviceInfo, OperatingSystem } from '../ports';

/**
 * Case is ignored; text matching neither test gives 'other'.
 */
export function operatingSystemOf(userAgent: string): OperatingSystem {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}

/** "en-US" as the platform says "en_US". */
export function localeNameOf(language: string): string {
  return language.replace('-', '_');
}

export function browserDeviceInfo(): DeviceInfo {
  return {
    operatingSystem: operatingSystemOf(navigator.userAgent),
    localeName: localeNameOf(navigator.language || 'en-US'),
  };
}
