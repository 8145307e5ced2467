import site from '../../site.json';

/** The root of the site the app shows; checked against the https-root rule when the app is built. */
export const startUrl: string = site.startUrl;
