/** The pauses before each new try: a link back within half a minute finds the screen opening. */
const PAUSES_MS = [500, 1000, 2000, 4000, 8000, 8000] as const;

/**
 * A piece of the app's code that failed on its way is asked for again. A phone moving between
 * networks (or a link that drops for a moment) fails every request it had open, and a screen whose
 * code was among them would never open: the tap that asked for it would be lost. The styles such a
 * piece brought are asked for again too, since the build's loader asks for each file only once.
 */
export function retryLoad<T>(load: () => Promise<T>, pause = (ms: number) => new Promise((r) => setTimeout(r, ms))) {
  return async (): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await load();
      } catch (e) {
        const wait = PAUSES_MS[attempt];
        if (wait === undefined) throw e;
        await pause(wait);
        fetchFailedStylesAgain();
      }
    }
  };
}

/** A stylesheet whose file never came has no sheet (one kept off on purpose is left so): a new element in its place fetches it anew. */
function fetchFailedStylesAgain(): void {
  if (typeof document === 'undefined') return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.sheet || link.disabled) continue;
    link.replaceWith(link.cloneNode() as HTMLLinkElement);
  }
}
