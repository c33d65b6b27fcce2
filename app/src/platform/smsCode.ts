// Hands over a one-time SMS code read by the system (WebOTP where the browser has it).

export interface SmsCodeReceiver {
  isSupported(): boolean;
  /** The code from the next matching SMS, or null when none arrives or the wait is aborted. */
  receiveCode(signal: AbortSignal): Promise<string | null>;
}

interface OtpCredential extends Credential {
  code?: string;
}

export function createWebSmsCodeReceiver(
  nav: Navigator | undefined = globalThis.navigator,
): SmsCodeReceiver {
  const supported = () =>
    typeof window !== 'undefined' && 'OTPCredential' in window && !!nav?.credentials?.get;
  return {
    isSupported: supported,
    async receiveCode(signal) {
      if (!supported() || !nav) return null;
      try {
        const credential = (await nav.credentials.get({
          otp: { transport: ['sms'] },
          signal,
        } as CredentialRequestOptions)) as OtpCredential | null;
        return credential?.code ?? null;
      } catch {
        // Aborted, refused or timed out: the user types the code instead.
        return null;
      }
    },
  };
}
