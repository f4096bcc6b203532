/**
 * Configuration values supplied by the build (Vite `VITE_*` variables). The
 * defaults are working development values: with no service domain set, the
 * app talks to the origin that served it, which is the companion service.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

export const BuildConfig = {
  /** Names the service's platform; the first label of its host names. */
  platformKey: setting('VITE_PLATFORM_KEY', 'lumivia'),
  /** The domain of the service's hosts; empty means "the page's own origin". */
  serviceDomain: setting('VITE_SERVICE_DOMAIN', ''),
  /** The domain of the hosts that serve the articles' share pages; empty means "the page's own origin". */
  shareDomain: setting('VITE_SHARE_DOMAIN', ''),
  /** The maker's website, which serves the two protocol pages. */
  siteAddress: setting('VITE_SITE_ADDRESS', '/site/'),
  /** Where uploaded media are served. */
  mediaAddress: setting('VITE_MEDIA_ADDRESS', '/media/'),
  jpushAppKey: setting('VITE_JPUSH_APP_KEY', '0123456789abcdef01234567'),
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  universalLink: setting('VITE_UNIVERSAL_LINK', 'https://lumivia.example/app/'),
  miniProgramId: setting('VITE_MINI_PROGRAM_ID', 'gh_000000000000'),
  icpNumber: setting('VITE_ICP_NUMBER', '沪ICP备00000000号-1A'),
  /** The national ICP record-filing website, opened from the about page. */
  icpAddress: setting('VITE_ICP_ADDRESS', 'https://beian.miit.gov.cn/'),
  wechatPrivacyAddress: setting('VITE_WECHAT_PRIVACY_ADDRESS', '/site/wechat-privacy'),
  jpushPrivacyAddress: setting('VITE_JPUSH_PRIVACY_ADDRESS', '/site/jpush-privacy'),
} as const;

/** "https://" + key + "." + domain, or the page's origin in development. */
export function serviceOrigin(platformKey: string): string {
  if (BuildConfig.serviceDomain) return `https://${platformKey}.${BuildConfig.serviceDomain}`;
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}

/** Where an article's share page lives: "https://" + key + "." + share domain, or the page's origin in development. */
export function shareOrigin(platformKey: string): string {
  if (BuildConfig.shareDomain) return `https://${platformKey}.${BuildConfig.shareDomain}`;
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}
