// A simulated native shell, injected into the page before the app loads. It plays the
// shell's part through the plugins' documented JavaScript interfaces and records what
// the app asks of them in `window.__shell.calls`, so browser tests can run the native paths.
// This function is serialised into the page: it must not use anything from its module.

export interface ShellOptions {
  platform: 'android' | 'ios';
  /** Button index the confirmation dialog answers with (1 = first button). */
  confirmAnswer: number;
  /**
   * The in-app browser opens a real window of the browser and reports the addresses it
   * reaches ("loadstart"), its close by the listener ("exit"), as the plugin does.
   */
  browserWindows?: boolean;
}

export interface ShellCall {
  plugin: string;
  method: string;
  args: unknown[];
}

export function installSimulatedShell(options: ShellOptions): void {
  const w = window as any;
  const calls: ShellCall[] = [];
  const record = (plugin: string, method: string, args: unknown[]) => {
    calls.push({ plugin, method, args: JSON.parse(JSON.stringify(args ?? [], (_k, v) => (typeof v === 'function' ? '[function]' : v))) });
  };
  const fire = (name: string) => document.dispatchEvent(new Event(name));

  w.__shell = {
    options,
    calls,
    fire,
    callsOf(plugin: string, method?: string) {
      return calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
    },
  };

  w.cordova = {
    platformId: options.platform,
    version: 'simulated',
    plugins: {},
    InAppBrowser: {
      open(url: string, target?: string, features?: string) {
        record('InAppBrowser', 'open', [url, target, features]);
        if (!options.browserWindows) return { close() {}, addEventListener() {} };
        const listeners: Record<string, Array<(event: unknown) => void>> = {};
        const emit = (type: string, extra: Record<string, unknown> = {}) => (listeners[type] ?? []).forEach((cb) => cb({ type, ...extra }));
        const win = window.open(url, '_blank');
        let last = '';
        let over = false;
        const end = () => {
          over = true;
          clearInterval(watch);
          emit('exit');
        };
        // Same origin in tests: the window's address can be read as it moves.
        const watch = setInterval(() => {
          if (over) return;
          if (!win || win.closed) return end();
          let href: string;
          try {
            href = win.location.href;
          } catch {
            return;
          }
          if (href && href !== 'about:blank' && href !== last) {
            last = href;
            emit('loadstart', { url: href });
          }
        }, 20);
        return {
          close() {
            if (over) return;
            win?.close();
            end();
          },
          addEventListener(type: string, cb: (event: unknown) => void) {
            (listeners[type] ??= []).push(cb);
          },
        };
      },
    },
  };
  w.device = {
    uuid: 'sim-device-0001',
    platform: options.platform === 'ios' ? 'iOS' : 'Android',
    model: options.platform === 'ios' ? 'iPhone15,2' : 'Pixel 7',
    version: options.platform === 'ios' ? '17.5' : '14',
    manufacturer: options.platform === 'ios' ? 'Apple' : 'Google',
  };
  (navigator as any).notification = {
    alert(message: string, callback?: () => void, title?: string) {
      record('notification', 'alert', [message, title]);
      setTimeout(() => callback?.(), 0);
    },
    confirm(message: string, callback: (i: number) => void, title?: string, labels?: string[]) {
      record('notification', 'confirm', [message, title, labels]);
      setTimeout(() => callback(w.__shell.options.confirmAnswer), 0);
    },
  };
  // cordova-plugin-music-controls2: records what is shown; `__shell.musicEvent(message)`
  // plays a tap on the lock screen ("music-controls-pause", ...).
  let musicListener: ((action: string) => void) | null = null;
  w.MusicControls = {
    create(data: unknown, success?: () => void) {
      record('MusicControls', 'create', [data]);
      setTimeout(() => success?.(), 0);
    },
    updateIsPlaying(isPlaying: boolean) {
      record('MusicControls', 'updateIsPlaying', [isPlaying]);
    },
    updateDismissable(dismissable: boolean) {
      record('MusicControls', 'updateDismissable', [dismissable]);
    },
    destroy(success?: () => void) {
      record('MusicControls', 'destroy', []);
      setTimeout(() => success?.(), 0);
    },
    subscribe(listener: (action: string) => void) {
      record('MusicControls', 'subscribe', []);
      musicListener = listener;
    },
    listen() {
      record('MusicControls', 'listen', []);
    },
  };
  w.__shell.musicEvent = (message: string) => musicListener?.(JSON.stringify({ message }));
  w.plugins = w.plugins ?? {};
  w.plugins.socialsharing = {
    share(message?: string, subject?: string, file?: unknown, url?: string) {
      record('socialsharing', 'share', [message, subject, file ?? null, url ?? null]);
    },
  };
  (navigator as any).splashscreen = { hide() { record('splashscreen', 'hide', []); } };
  (navigator as any).app = { exitApp() { record('app', 'exitApp', []); } };

  // Cordova fires device-ready once the page and the bridge are up; like Cordova, the
  // event is sticky: a listener added later still gets it.
  let ready = false;
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: any, opts?: any) => {
    add(type, listener, opts);
    if (type === 'deviceready' && ready) setTimeout(() => (typeof listener === 'function' ? listener(new Event('deviceready')) : listener.handleEvent(new Event('deviceready'))), 0);
  }) as typeof document.addEventListener;
  window.addEventListener('load', () => {
    ready = true;
    fire('deviceready');
  });
}
