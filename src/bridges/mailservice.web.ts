import type { MailService } from './types';

// The preview device serves the demo mail site on a `*.localhost` host of its
// own (Chromium resolves those names to loopback), on the same port as the app,
// which it serves on another host: the web view is then a frame of another
// origin, as a phone's web view is another process. The port can be changed,
// so it is taken from the page that runs the app.

export const PREVIEW_SERVICE_DOMAIN = 'mail.zanteko.localhost';
export const PREVIEW_PARTNER_DOMAINS = ['partner-one.localhost', 'partner-two.localhost'] as const;
export const PREVIEW_DEFAULT_PORT = '8790';

/** The preview's mail service for an app served on `port`. */
export function previewMailService(port: string): MailService {
  return {
    scheme: 'http',
    mailHost: port === '' ? PREVIEW_SERVICE_DOMAIN : `${PREVIEW_SERVICE_DOMAIN}:${port}`,
    serviceDomain: PREVIEW_SERVICE_DOMAIN,
    trustedPartnerDomains: PREVIEW_PARTNER_DOMAINS,
  };
}

export const mailService: MailService = previewMailService(
  typeof location === 'undefined' ? PREVIEW_DEFAULT_PORT : location.port,
);
