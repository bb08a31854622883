// Editors' markup (news descriptions) as inert nodes, the same way as the custom pages;
// another site's feed markup held to text styling.
export { sanitisePage as sanitiseMarkup, sanitiseFeed as sanitiseFeedMarkup } from '../core/pages.ts';
