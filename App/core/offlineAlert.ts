/** The alert shown wherever a step needs the network and the device is offline. */
export const OFFLINE_TITLE = 'No internet connection';
export const OFFLINE_TEXT = 'Please connect to the internet and try again later.';
