// The intro slides with their slider. Loaded only when the slides are shown, so the
// slider's code stays out of the start page.
import Swiper from 'swiper';
import { EffectCoverflow, Navigation, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-coverflow';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import './intro.css';
import * as INTRO_TEXT from '../../service/texts-intro.ts';

/** The slides: image, title and text. */
export const INTRO_SLIDES: ReadonlyArray<{ image: string; title: string; text: string }> = INTRO_TEXT.slides.map((slide, i) => ({
  image: `whitelabel/img/intro-${i + 1}.svg`,
  ...slide,
}));

/**
 * The text goes in as textContent, so a character such as "<" shows literally instead of being
 * parsed as markup. An omitted text leaves the node empty, ready for children.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Null until the slides are first built; from then on it marks them as built.
 */
let slider: Swiper | null = null;

/**
 * Builds the slides once. A later call returns the first slider, even when it is given another
 * area; a missing area before that returns null and leaves a later call free to build.
 */
export function startIntro(area: HTMLElement | null): Swiper | null {
  if (!area || slider) return slider;
  const container = element('div', 'swiper intro-swiper');
  const wrapper = element('div', 'swiper-wrapper');
  for (const slide of INTRO_SLIDES) {
    const item = element('div', 'swiper-slide intro-slide');
    const image = element('img', 'intro-image');
    image.src = slide.image;
    // The title and text beside the picture carry its meaning, so the empty alt lets screen
    // readers pass over it.
    image.alt = '';
    item.append(image, element('h2', 'intro-title', slide.title), element('p', 'intro-text', slide.text));
    wrapper.append(item);
  }
  const dots = element('div', 'swiper-pagination');
  const previous = element('div', 'swiper-button-prev');
  const next = element('div', 'swiper-button-next');
  previous.setAttribute('role', 'button');
  previous.setAttribute('aria-label', INTRO_TEXT.previous);
  next.setAttribute('role', 'button');
  next.setAttribute('aria-label', INTRO_TEXT.next);
  container.append(wrapper, dots, previous, next);
  const footer = element('div', 'intro-footer');
  const skip = element('button', 'intro-skip', INTRO_TEXT.skip);
  skip.type = 'button';
  skip.dataset.action = 'skipIntro()';
  footer.append(skip);
  // The markup enters the area before the slider is created, because Swiper measures its
  // container's size on creation.
  area.replaceChildren(container, footer);
  slider = new Swiper(container, {
    modules: [EffectCoverflow, Pagination, Navigation],
    loop: false,
    effect: 'coverflow',
    coverflowEffect: { rotate: 50, stretch: 0, depth: 100, modifier: 1, slideShadows: false },
    // The dots are named in the app's language (the slider's markup, from our own numbers).
    pagination: {
      el: dots,
      clickable: true,
      // The index counts from 0 and the spoken slide number from 1, so the first dot calls
      // goToSlide(1). The given className must stay on the span, since Swiper finds its dots by
      // it.
      renderBullet: (index, className) => `<span class="${className}" role="button" aria-label="${INTRO_TEXT.goToSlide(index + 1)}"></span>`,
    },
    navigation: { prevEl: previous, nextEl: next },
  });
  return slider;
}
