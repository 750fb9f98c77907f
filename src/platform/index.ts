import type { Platform } from './ports';

let current: Platform | null = null;

/** The platform the services use; chosen once, before the app starts. */
export function platform(): Platform {
  if (!current) throw new Error('The platform is not set up; call setPlatform first');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
