/** Mainland numbers: 11 digits, a leading 1, then 3 to 9. */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export const SUPPORTED_COUNTRY = 'CN';

/** The number as stored, or undefined when it is not a mainland mobile number. */
export function parseMainlandMobile(text: string): string | undefined {
  const mobile = text.trim();
  return MAINLAND_MOBILE.test(mobile) ? mobile : undefined;
}

/** "13800138000" → "138****8000", for showing a number without giving it away. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
