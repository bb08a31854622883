// The device's storage key of the downloads list: all the start page needs of it to know
// whether there are downloads to offer.
export const DOWNLOADS_KEY = 'listeningDownloads';
