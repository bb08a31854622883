// The device's storage keys of the places kept and of the speed chosen: all the start page
// needs of them to know whether to load the code that keeps them.
export const PLACES_KEY = 'listeningPlaces';
export const RATE_KEY = 'playbackRate';
