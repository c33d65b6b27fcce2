// The sign-in providers the local cloud stands in for, by their short and their hosted names.
export const PROVIDERS = {
  google: { providerId: 'google.com', label: 'Google' },
  facebook: { providerId: 'facebook.com', label: 'Facebook' },
  apple: { providerId: 'apple.com', label: 'Apple' },
} as const;
export type ProviderName = keyof typeof PROVIDERS;
export type ProviderId = (typeof PROVIDERS)[ProviderName]['providerId'];

/** `google` or `google.com` to `google`; anything else to null. */
export function providerNameOf(value: unknown): ProviderName | null {
  if (typeof value !== 'string') return null;
  const name = value.endsWith('.com') ? value.slice(0, -4) : value;
  return Object.hasOwn(PROVIDERS, name) ? (name as ProviderName) : null;
}
