import { appSettings } from './appSettings';

export type WebPage = 'about.html' | 'terms.html' | 'privacy.html';

/** The address of one of the app's web pages. */
export function webPageUrl(page: WebPage): string {
  return `${appSettings().webHost}/${page}`;
}
