/**
 * Listens for the SMS that carries a verification code and gives the code, or null when none comes
 * (no support on this device, the member declined, or the listening was stopped through `signal`).
 */
export type SmsCodeListener = (signal: AbortSignal) => Promise<string | null>;

/** The first run of 4 to 7 digits in a message: the code the phone fills in. Null when it holds none. */
export function smsCodeIn(message: string): string | null {
  return /\d{4,7}/.exec(message)?.[0] ?? null;
}

interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<{ code?: unknown } | null>;
}

/**
 * The browser's one-time-code retrieval from an SMS, where it exists (Chrome on Android asks the
 * member's consent first); elsewhere it gives null at once. Every failure, a stop included, gives null.
 */
export const webSmsCodeListener: SmsCodeListener = async (signal) => {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const credentials = (navigator as { credentials?: unknown }).credentials as OtpCredentials | undefined;
  if (credentials === undefined) return null;
  try {
    const credential = await credentials.get({ otp: { transport: ['sms'] }, signal });
    return typeof credential?.code === 'string' ? smsCodeIn(credential.code) : null;
  } catch {
    return null;
  }
};
