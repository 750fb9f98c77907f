export interface DisplayFacts {
  readonly userAgent: string;
  /** The page is shown as an installed app: the `display-mode: standalone` media query matches. */
  readonly standaloneDisplay: boolean;
  /** iOS's own flag for a page started from the home screen. */
  readonly iosStandalone: boolean;
}

/**
 * Whether the platform offers no back action of its own: the app is installed
 * and runs without the browser's bar, on anything but Android, whose system
 * back gesture still works. Screens that rely on that back action then show
 * a `BackArrowButton` instead.
 */
export function platformHasNoBackAction(facts: DisplayFacts = displayFacts()): boolean {
  return (facts.standaloneDisplay || facts.iosStandalone) && !/Android/i.test(facts.userAgent);
}

function displayFacts(): DisplayFacts {
  if (typeof window === 'undefined') return { userAgent: '', standaloneDisplay: false, iosStandalone: false };
  return {
    userAgent: navigator.userAgent,
    standaloneDisplay: window.matchMedia?.('(display-mode: standalone)').matches === true,
    iosStandalone: (navigator as { standalone?: boolean }).standalone === true,
  };
}
