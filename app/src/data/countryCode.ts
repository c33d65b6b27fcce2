// The app-wide dialling code phone inputs start from: "960" until the device's country is known.

export const DEFAULT_COUNTRY_CODE = '960';

let countryCode = DEFAULT_COUNTRY_CODE;
const listeners = new Set<(code: string) => void>();

export function getAppCountryCode(): string {
  return countryCode;
}

export function setAppCountryCode(code: string): void {
  if (code === countryCode) return;
  countryCode = code;
  for (const listener of [...listeners]) listener(code);
}

export function onAppCountryCodeChange(listener: (code: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
