// The demo's pictures, drawn as small SVG documents: a colour taken from the key,
// soft shapes, and a label where one helps (logos, video thumbnails, covers).
import { hash } from '../demo/util.ts';
import { escapeMarkup } from './markup.ts';

/**
 * Sizes are in pixels and default to 300 by 300. Label and sublabel are plain text, escaped by
 * svgPicture, and an empty string draws nothing.
 */
export interface PictureOptions {
  width?: number;
  height?: number;
  label?: string;
  sublabel?: string;
  /** Draws a play symbol in the middle (video thumbnails). */
  play?: boolean;
  /**
   * Fills a centred circle instead of the whole rectangle, leaving the corners transparent.
   */
  round?: boolean;
}

/**
 * The result depends only on the key and the options, so the same address gives the same picture
 * again. The key itself is never drawn, only hashed.
 */
export function svgPicture(key: string, opts: PictureOptions = {}): string {
  const w = opts.width ?? 300;
  const h = opts.height ?? 300;
  const hue = hash(key) % 360;
  // Wraps round the colour circle: hue 350 gives 30.
  const hue2 = (hue + 40) % 360;
  // A percentage from 20 to 79, which keeps the centre of the large soft circle away from the
  // edges.
  const cx = (hash(key + 'x') % 60) + 20;
  const cy = (hash(key + 'y') % 60) + 20;
  const label = opts.label ? escapeMarkup(opts.label) : '';
  const sub = opts.sublabel ? escapeMarkup(opts.sublabel) : '';
  // Longer labels get smaller type so that they fit: on a 300 by 300 picture 33 instead of 50.
  const size = Math.round(Math.min(w, h) / (label.length > 12 ? 9 : 6));
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},65%,45%)"/><stop offset="1" stop-color="hsl(${hue2},70%,25%)"/>`,
    `</linearGradient></defs>`,
    opts.round ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="url(#g)"/>` : `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${(cx / 100) * w}" cy="${(cy / 100) * h}" r="${Math.min(w, h) * 0.35}" fill="hsl(${hue2},80%,70%)" opacity="0.25"/>`,
    `<circle cx="${w - (cx / 100) * w}" cy="${h - (cy / 200) * h}" r="${Math.min(w, h) * 0.2}" fill="#fff" opacity="0.12"/>`,
  ];
  if (opts.play) {
    const r = Math.min(w, h) * 0.14;
    parts.push(
      `<circle cx="${w / 2}" cy="${h / 2}" r="${r}" fill="#000" opacity="0.45"/>`,
      `<path d="M${w / 2 - r * 0.35},${h / 2 - r * 0.5} L${w / 2 + r * 0.55},${h / 2} L${w / 2 - r * 0.35},${h / 2 + r * 0.5} Z" fill="#fff"/>`,
    );
  }
  if (label) {
    // SVG places text by its baseline, so a third of the type size moves it down to look centred.
    // With a play symbol the label goes below it, at 306 of 360.
    const y = opts.play ? h * 0.85 : h / 2 + size / 3;
    parts.push(`<text x="${w / 2}" y="${y}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>`);
  }
  if (sub) {
    parts.push(`<text x="${w / 2}" y="${h / 2 + size * 1.4}" font-family="Helvetica, Arial, sans-serif" font-size="${Math.round(size * 0.55)}" fill="#fff" opacity="0.85" text-anchor="middle">${sub}</text>`);
  }
  parts.push('</svg>');
  return parts.join('');
}
