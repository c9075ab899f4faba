import { ApiConfig } from '../api/apiConfig';
import { platform } from '../platform';

/** Opens a page of the server's site in the external browser; whether it opened is not our concern. */
function _openWebPage(path: string): void {
  let url: string;
  try {
    url = new URL(`${ApiConfig.socketBaseUrl}${path}`).toString();
  } catch {
    return;
  }
  platform.externalBrowser.open(url).catch(() => {});
}

export function openPrivacyPolicy(): void {
  _openWebPage('/privacy');
}

export function openTermsOfService(): void {
  _openWebPage('/terms');
}
