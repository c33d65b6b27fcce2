// Hands a prepared e-mail to the device's e-mail app: on phones through the system composer, in a
// browser as a mailto: address. The user sends it from there.

export interface PreparedEmail {
  to: readonly string[];
  subject: string;
  /** Plain text; lines end in "\n". */
  body: string;
}

export interface EmailComposer {
  /** Resolves once the composer has been handed the e-mail; rejects when none can be opened. */
  open(email: PreparedEmail): Promise<void>;
}

/** Percent-encodes a mailto part; line breaks become CRLF as mail wants them. */
function encodePart(text: string): string {
  return encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
}

/**
 * The mailto: address of an e-mail. Every part is encoded, so an address or a text holding "?",
 * "&" or "#" cannot add recipients or header fields of its own.
 */
export function mailtoAddress(email: PreparedEmail): string {
  const to = email.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodePart(email.subject)}&body=${encodePart(email.body)}`;
}

export function createWebEmailComposer(
  open: (url: string) => unknown = (url) => window.open(url, '_self'),
): EmailComposer {
  return {
    async open(email) {
      open(mailtoAddress(email));
    },
  };
}

export function createNativeEmailComposer(): EmailComposer {
  return {
    async open(email) {
      const { EmailComposer } = await import('capacitor-email-composer');
      await EmailComposer.open({
        to: [...email.to],
        cc: [],
        bcc: [],
        subject: email.subject,
        body: email.body,
        isHtml: false,
      });
    },
  };
}
