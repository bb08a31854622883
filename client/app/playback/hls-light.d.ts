// hls.js ships its light build (no subtitles, alternate audio or DRM: an audio app needs
// none of them) without its own declarations; it has the same interface as the full one.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
