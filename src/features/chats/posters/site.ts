/**
 * The service's website: the posters encode it in their QR codes and print its
 * host name, and the invitation's share text ends with it. A build setting
 * (VITE_SITE_URL, an https address of the site's root ending in "/").
 */
const kDefaultSite = 'https://qilanyue.cn/';

function siteUrl(): string {
  const v = (import.meta.env.VITE_SITE_URL as string | undefined)?.trim();
  return v && /^https:\/\/[^/]+\/$/.test(v) ? v : kDefaultSite;
}

export const kSiteUrl = siteUrl();
export const kSiteHost = new URL(kSiteUrl).host;
