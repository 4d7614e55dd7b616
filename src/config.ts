// Deployment settings, read once from the build-time environment.
export interface AppConfig {
  apiBaseUrl: string;
  siteBaseUrl: string;
  wechatAppId: string;
  wechatPartnerId: string;
  icpFilingNumber: string;
  icpLookupUrl: string;
  contactWechatId: string;
  contactEmail: string;
  publisherNotice: string;
}

const env = import.meta.env;

export const config: AppConfig = {
  apiBaseUrl: env.DROWZO_API_BASE_URL ?? '/api',
  siteBaseUrl: env.DROWZO_SITE_BASE_URL ?? '/site',
  wechatAppId: env.DROWZO_WECHAT_APP_ID ?? '',
  wechatPartnerId: env.DROWZO_WECHAT_PARTNER_ID ?? '',
  icpFilingNumber: env.DROWZO_ICP_FILING_NUMBER ?? '',
  icpLookupUrl: env.DROWZO_ICP_LOOKUP_URL ?? 'https://beian.miit.gov.cn/',
  contactWechatId: env.DROWZO_CONTACT_WECHAT_ID ?? '',
  contactEmail: env.DROWZO_CONTACT_EMAIL ?? '',
  publisherNotice: env.DROWZO_PUBLISHER_NOTICE ?? '',
};
