/** The app's mobile-number rule: 11 ASCII digits, the first two 13 to 19. Nothing is trimmed. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;

export const COUNTRY_CODE = "+86";

/** "138****0000", for log lines and admin output. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : "***";
}
