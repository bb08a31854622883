// The profile areas: the side menu's header and the headers of the profile and recordings
// pages. Names and addresses come from listeners and are set as text.
import * as TEXT from '../../service/texts.ts';

export const DEFAULT_PICTURE = 'framework/img/avatar.svg';

const BADGES = ['facebook', 'google'];

export interface ProfileShown {
  image: string;
  name: string;
  email: string;
  provider: string;
}

/** Fills every profile area with the signed-in listener, or with the anonymous look for null. */
export function showProfileAreas(who: ProfileShown | null): void {
  if (typeof document === 'undefined') return;
  for (const area of document.querySelectorAll<HTMLElement>('.profile-area')) {
    const picture = area.querySelector<HTMLImageElement>('.profile-picture');
    if (picture) picture.src = who?.image || DEFAULT_PICTURE;
    const name = area.querySelector('.profile-name');
    if (name) name.textContent = who ? who.name : TEXT.anonymous;
    const email = area.querySelector('.profile-email');
    if (email) email.textContent = who ? who.email : TEXT.signUpInvite;
    const badge = area.querySelector<HTMLElement>('.profile-badge');
    if (badge) {
      const provider = who && BADGES.includes(who.provider) ? who.provider : '';
      for (const kind of BADGES) badge.classList.toggle('profile-badge--' + kind, kind === provider);
      badge.hidden = provider === '';
    }
  }
}
