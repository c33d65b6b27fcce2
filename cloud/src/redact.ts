// Masks what looks like a credential before text from a client reaches the log: signed tokens,
// bearer values, long random strings (refresh tokens, keys, hashes) and anything under a key
// whose name says it holds a secret.
export const MASK = '[masked]';

// Queue tokens are this app's tickets, so a bare `token_id` or `Token_Name` is no secret.
const SECRET_KEY =
  /^token$|(?:id|refresh|access|auth|session|bearer|device|push|csrf)[-_]?token|verification[-_]?id|secret|passw|pwd|authori[sz]ation|api[-_]?key|private[-_]?key|cookie|credential/i;

export function maskSecrets(text: string): string {
  return (
    text
      // A signed token: its header is base64url JSON, so it starts with "eyJ".
      .replace(/eyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g, MASK)
      .replace(/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${MASK}`)
      .replace(/\b[0-9a-fA-F]{32,}\b/g, MASK)
      // Random base64 or base64url of 24 bytes or more has letters of both cases and a digit.
      .replace(/[A-Za-z0-9+/_-]{32,}={0,2}/g, (run) => (looksRandom(run) ? MASK : run))
  );
}

function looksRandom(text: string): boolean {
  return /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text);
}

/**
 * A copy of a JSON value with every token-looking text masked, keys included; values under
 * secret-looking keys are masked whole. The caller bounds the depth beforehand.
 */
export function maskJson(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (Array.isArray(value)) return value.map(maskJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const name = maskSecrets(key);
      const masked =
        SECRET_KEY.test(key) && inner !== null && inner !== '' ? MASK : maskJson(inner);
      Object.defineProperty(out, name, { value: masked, enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}
