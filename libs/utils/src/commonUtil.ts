/** The mobile number pattern, matched against the whole text. */
export const mobilePattern = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** True when the whole text is an 11-digit mobile number starting 13 to 19. */
export function isValidMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && mobilePattern.test(text);
}
