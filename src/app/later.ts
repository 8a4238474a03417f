let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  shown = resolve;
});

/**
 * Resolves once the first screen after the splash is on the display. Code that no first screen
 * needs (other tabs, later pages, the notifications client) waits for it, so that it neither
 * adds to the first download nor takes the main thread before that screen is drawn.
 */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/** Said once the splash has opened the next screen: what waits goes on after that frame. */
export function firstScreenOpened(): void {
  const afterFrame = () => setTimeout(shown);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame);
  else afterFrame();
}
