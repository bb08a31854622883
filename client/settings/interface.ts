// The state of the interface: the view on screen and how the screens behave. Written by
// the framework's views; `_app` reads through to it.
export const _interface = {
  latestViewShowed: null as string | null,
  showBanner: true,
  messageType: 'advanced' as 'standard' | 'advanced',
  /** How long a loading indicator may spin before it gives way to a message with "Riprova". */
  loadingLimitMs: 15_000,
};

export type InterfaceState = typeof _interface;
