import { DEFAULT_QRCODE_LINK, isLoopback, type Config } from './config.js';

/**
 * What production mode refuses to start with, each as a message naming the setting and what to do.
 * Development keeps its easy defaults (any origin, the log for the codes, relative media
 * addresses, the placeholder link); a clinic's service must say each of them itself. Settings that
 * are wrong in any mode (push keys half set, a malformed address) are refused while they are read.
 */
export function unsafeProductionSettings(config: Config): string[] {
  if (config.mode !== 'production') return [];
  const problems: string[] = [];
  if (config.corsOrigins === '*' || config.corsOrigins.length === 0) {
    problems.push(
      'LUMIVIA_CORS_ORIGINS must list the origins allowed to call the API (the Android app: https://localhost); ' +
        (config.corsOrigins === '*' ? '"*" lets any web page use it with a stolen token' : 'without it the app cannot call the API'),
    );
  }
  if (config.publicUrl === '') {
    problems.push('LUMIVIA_PUBLIC_URL must be set to the origin the phones reach the service at, such as https://lumivia.clinic.cn');
  } else if (!config.publicUrl.startsWith('https://') && !isLoopback(new URL(config.publicUrl).hostname.replace(/^\[|\]$/g, ''))) {
    problems.push(`LUMIVIA_PUBLIC_URL must be an https origin (the phones speak HTTPS only), got "${config.publicUrl}"`);
  }
  if (placeholderLink(config.qrcodeLink)) {
    problems.push(
      "LUMIVIA_QRCODE_LINK must be the link of the clinic's mini-program page that patients scan; " +
        `"${config.qrcodeLink}" is a placeholder, and every account's QR code would lead nowhere`,
    );
  }
  if (config.sms === null) {
    problems.push('LUMIVIA_SMS_SENDER must name where login codes are sent: "webhook" (with its URL and secret) or "tencent"');
  } else if (config.sms.sender.kind === 'log') {
    problems.push('LUMIVIA_SMS_SENDER=log writes login codes to the log, which is for development only: use "webhook" or "tencent"');
  }
  return problems;
}

/** The placeholder link, or one on a domain reserved for examples (a link copied from the docs). */
function placeholderLink(link: string): boolean {
  if (link === DEFAULT_QRCODE_LINK) return true;
  const host = new URL(link).hostname.toLowerCase();
  return /(^|\.)example\.(com|cn|net|org)$/.test(host);
}
