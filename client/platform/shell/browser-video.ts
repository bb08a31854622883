// The browser's stand-in for the shell's full-screen video player: a video element over
// the whole page, with a close control (and Escape). Only one at a time. Loaded when a
// video is first played (see index.ts).
import * as TEXT from '../../service/texts.ts';

const OVERLAY_ID = 'video-fullscreen';
let closeCurrent: (() => void) | null = null;

function close(): void {
  closeCurrent?.();
}

export function openVideo(url: string): void {
  close();
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', TEXT.video);
  overlay.style.cssText = 'position:fixed;inset:0;z-index:1000;background:#000;display:flex;align-items:center;justify-content:center';
  const video = document.createElement('video');
  video.id = 'video-fullscreen-player';
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain';
  video.src = url;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'video-fullscreen-close';
  button.textContent = TEXT.close;
  button.setAttribute('aria-label', TEXT.closeVideo);
  button.style.cssText =
    'position:absolute;top:calc(12px + env(safe-area-inset-top, 0px));right:12px;min-width:44px;min-height:44px;padding:8px 16px;border:1px solid #fff;border-radius:22px;background:rgba(0,0,0,.6);color:#fff;font-weight:600;cursor:pointer';
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') close();
  };
  closeCurrent = () => {
    closeCurrent = null;
    document.removeEventListener('keydown', onKey);
    video.pause();
    video.removeAttribute('src');
    video.load();
    overlay.remove();
  };
  button.addEventListener('click', close);
  document.addEventListener('keydown', onKey);
  overlay.append(video, button);
  document.body.append(overlay);
  button.focus();
  void video.play().catch(() => {
    // Autoplay refused: the element's own controls start it.
  });
}

