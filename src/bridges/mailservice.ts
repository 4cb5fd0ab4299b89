import type { MailService } from './types';

/** The mail service the phone app is built for; compared only with lower-cased addresses. */
export const mailService = {
  scheme: 'https',
  mailHost: 'mail.zanteko.cn',
  serviceDomain: 'zanteko.cn',
  trustedPartnerDomains: ['zanteko.com', 'zantekoyun.com'],
} as const satisfies MailService;
