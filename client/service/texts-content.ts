// Texts of the content screens (news, podcasts, playlists, video), loaded with them. The
// widget of the home screen keeps its texts in the start page's table.

export const share = 'Condividi';
/** A news item's link copied where the browser has no share sheet. */
export const linkCopied = 'Link copiato';
export const linkNotCopied = 'Non è stato possibile copiare il link.';
