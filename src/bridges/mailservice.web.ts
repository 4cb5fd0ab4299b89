import type { MailService } from './types';

// The preview device serves the demo mail site on its own origin, on a
// `*.localhost` name (Chromium resolves those to loopback) and a port that
// can be changed, so the mail host is taken from the page that runs the app.

export const PREVIEW_SERVICE_DOMAIN = 'zanteko.localhost';
export const PREVIEW_PARTNER_DOMAINS = ['partner-one.localhost', 'partner-two.localhost'] as const;
export const PREVIEW_DEFAULT_HOST = 'mail.zanteko.localhost:8790';

/** The preview's mail service for a device served at `host` (host and port). */
export function previewMailService(host: string): MailService {
  const lower = host.toLowerCase();
  const name = lower.replace(/:\d+$/, '');
  const inside = name === PREVIEW_SERVICE_DOMAIN || name.endsWith('.' + PREVIEW_SERVICE_DOMAIN);
  return {
    scheme: 'http',
    mailHost: inside ? lower : PREVIEW_DEFAULT_HOST,
    serviceDomain: PREVIEW_SERVICE_DOMAIN,
    trustedPartnerDomains: PREVIEW_PARTNER_DOMAINS,
  };
}

export const mailService: MailService = previewMailService(
  typeof location === 'undefined' ? PREVIEW_DEFAULT_HOST : location.host,
);
