// The simulated shell's media plugins, added to a page before the app loads (after the
// simulated shell): cordova-plugin-media's `Media` backed by a real <audio> element, so
// browser tests hear the device path too; background mode; the full-screen video player.
// Calls are recorded in `window.__shell.calls` when the simulated shell is there, and the
// media objects' elements are reachable through `window.__media.elements`.
// This function is serialised into the page: it must not use anything from its module.

export function installSimulatedMedia(): void {
  const w = window as any;
  const record = (plugin: string, method: string, args: unknown[]) => {
    const calls = w.__shell?.calls;
    if (!calls) return;
    calls.push({ plugin, method, args: JSON.parse(JSON.stringify(args ?? [], (_k, v) => (typeof v === 'function' ? '[function]' : v))) });
  };
  const elements: HTMLAudioElement[] = [];
  w.__media = { elements, current: () => elements[elements.length - 1] ?? null };
  if (typeof w.cordova === 'undefined') return; // a plain browser has none of these

  class Media {
    static MEDIA_NONE = 0;
    static MEDIA_STARTING = 1;
    static MEDIA_RUNNING = 2;
    static MEDIA_PAUSED = 3;
    static MEDIA_STOPPED = 4;
    private audio: HTMLAudioElement;
    private released = false;
    constructor(
      public src: string,
      private success?: () => void,
      private error?: (e: { code: number; message?: string }) => void,
      private status?: (s: number) => void,
    ) {
      record('Media', 'create', [src]);
      const audio = document.createElement('audio');
      audio.preload = 'none';
      audio.dataset.simMedia = String(elements.length);
      audio.hidden = true;
      this.audio = audio;
      elements.push(audio);
      document.body.append(audio);
      const report = (s: number) => !this.released && this.status?.(s);
      audio.addEventListener('playing', () => report(2));
      audio.addEventListener('pause', () => !audio.ended && report(3));
      audio.addEventListener('ended', () => {
        report(4);
        if (!this.released) this.success?.();
      });
      audio.addEventListener('error', () => {
        if (this.released) return;
        const code = audio.error?.code ?? 1;
        this.error?.({ code, message: audio.error?.message });
      });
    }
    play() {
      record('Media', 'play', [this.src]);
      if (!this.audio.src) this.audio.src = this.src;
      this.status?.(1);
      void this.audio.play().catch(() => {});
    }
    pause() {
      record('Media', 'pause', [this.src]);
      this.audio.pause();
    }
    stop() {
      record('Media', 'stop', [this.src]);
      this.audio.pause();
      try {
        this.audio.currentTime = 0;
      } catch {
        // not seekable
      }
      this.status?.(4);
    }
    release() {
      record('Media', 'release', [this.src]);
      this.released = true;
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    seekTo(ms: number) {
      record('Media', 'seekTo', [ms]);
      this.audio.currentTime = Math.max(0, ms / 1000);
    }
    setVolume(v: number) {
      record('Media', 'setVolume', [v]);
      this.audio.volume = v;
    }
    getCurrentPosition(ok: (s: number) => void) {
      setTimeout(() => ok(this.audio.currentTime), 0);
    }
    getDuration() {
      return Number.isFinite(this.audio.duration) ? this.audio.duration : -1;
    }
  }
  w.Media = Media;

  let enabled = false;
  w.cordova.plugins = w.cordova.plugins ?? {};
  w.cordova.plugins.backgroundMode = {
    enable() {
      enabled = true;
      record('backgroundMode', 'enable', []);
    },
    disable() {
      enabled = false;
      record('backgroundMode', 'disable', []);
    },
    isEnabled: () => enabled,
    isActive: () => false,
  };
  w.plugins = w.plugins ?? {};
  w.plugins.streamingMedia = {
    playVideo(url: string, options?: unknown) {
      record('streamingMedia', 'playVideo', [url, options]);
    },
  };
}
