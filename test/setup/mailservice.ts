// The mail service the app's tests run against: the phone's, as it is built in.
import type { MailService } from '../../src/logic/serviceaddresses';

export const SERVICE: MailService = {
  scheme: 'https',
  mailHost: 'mail.zanteko.cn',
  serviceDomain: 'zanteko.cn',
  trustedPartnerDomains: ['zanteko.com', 'zantekoyun.com'],
};
