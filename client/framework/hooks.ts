// What the framework asks of the app above it. The framework imports nothing of the app:
// the app sets these at start-up, and until then each answers as if the app had nothing
// on screen (no interstitial, no full-screen player, nothing playing).

export interface FrameworkHooks {
  /** Closes the interstitial ad on screen; true when there was one (the back press is used up). */
  closeInterstitial(): boolean;
  /** Reduces the full-screen player; true when it was full screen. */
  closeFullScreenPlayer(): boolean;
  /** Whether the player plays (a view shown meanwhile asks no new banner). */
  isPlaying(): boolean;
  /** Back from the root of a view that is not the app's root: the radio's main view. */
  returnHome(): void;
  /** A text field took (true) or lost (false) the focus. */
  typingChanged(typing: boolean): void;
}

export const frameworkHooks: FrameworkHooks = {
  closeInterstitial: () => false,
  closeFullScreenPlayer: () => false,
  isPlaying: () => false,
  returnHome: () => {},
  typingChanged: () => {},
};

export function setFrameworkHooks(hooks: Partial<FrameworkHooks>): void {
  Object.assign(frameworkHooks, hooks);
}
