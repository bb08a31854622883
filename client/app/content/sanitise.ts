// Editors' markup (news descriptions) as inert nodes, the same way as the custom pages.
export { sanitisePage as sanitiseMarkup } from '../core/pages.ts';
