// Keeps the radios' logos on the device. Inside the native shell: the shell's image cache
// plugin, when it offers one. In a browser served over http(s): the Cache API behind the
// small service worker sw.js, which answers cached logos before the network. Otherwise
// (or until one of them is ready) the logos load as plain images.
import { _shell } from '../../platform/shell/index.ts';
import { _system } from '../../framework/system.ts';

/** The documented interface of the image cache plugin of the shell (imgcache.js). */
export interface ShellImageCache {
  init(success: () => void, failure: () => void): void;
  isCached(src: string, callback: (src: string, cached: boolean) => void): void;
  cacheFile(src: string, success: () => void, failure: () => void): void;
  getCachedFileURL(src: string, success: (src: string, localUrl: string) => void, failure: () => void): void;
}

type Mode = 'none' | 'shell' | 'worker';

let mode: Mode = 'none';
let shellCache: ShellImageCache | null = null;
let worker: ServiceWorker | null = null;
let pending: string[] = [];
let flushQueued = false;

function findShellCache(): ShellImageCache | null {
  const fromShell = (_shell as unknown as { imageCache?: () => ShellImageCache | null }).imageCache?.();
  if (fromShell) return fromShell;
  const global = (globalThis as Record<string, unknown>).ImgCache as Partial<ShellImageCache> | undefined;
  return _shell.isNative() && global && typeof global.getCachedFileURL === 'function' ? (global as ShellImageCache) : null;
}

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

function absolute(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

/** Tells the worker, once per burst of images, which addresses are logos to keep. */
function announce(url: string): void {
  pending.push(url);
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(() => {
    flushQueued = false;
    const urls = pending;
    pending = [];
    const target = navigator.serviceWorker?.controller ?? worker;
    target?.postMessage({ type: 'logos', urls });
  });
}

function fromShellCache(cache: ShellImageCache, img: HTMLImageElement, url: string): void {
  const useLocal = (): void =>
    cache.getCachedFileURL(
      url,
      (_src, local) => (img.src = local),
      () => (img.src = url),
    );
  cache.isCached(url, (_src, cached) => {
    if (cached) useLocal();
    else cache.cacheFile(url, useLocal, () => (img.src = url));
  });
}

export const _imageCache = {
  mode(): Mode {
    return mode;
  },

  /** Resolves true when a cache is ready; images load without it otherwise. */
  async init(): Promise<boolean> {
    const native = findShellCache();
    if (native) {
      return new Promise<boolean>((resolve) => {
        native.init(
          () => {
            shellCache = native;
            mode = 'shell';
            resolve(true);
          },
          () => resolve(false),
        );
      });
    }
    const overHttp = typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
    if (!overHttp || !('serviceWorker' in navigator) || typeof caches === 'undefined') return false;
    try {
      const registration = await navigator.serviceWorker.register('sw.js');
      worker = registration.active ?? registration.waiting ?? registration.installing;
      mode = 'worker';
      return true;
    } catch (error) {
      _system.log('initCache(): ' + String(error));
      return false;
    }
  },

  /** Shows the logo in the image, through the cache when there is one. */
  setImage(img: HTMLImageElement, url: string): void {
    if (mode === 'shell' && shellCache && isWebAddress(url)) {
      fromShellCache(shellCache, img, url);
      return;
    }
    if (mode === 'worker') announce(absolute(url));
    img.src = url;
  },
};

export const imageCacheSteps = {
  /** Resolves true when the cache is ready; images load without it otherwise. */
  initCache(): Promise<boolean> {
    return _imageCache.init();
  },
};
