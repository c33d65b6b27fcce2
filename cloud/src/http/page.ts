// The cloud's own pages (the sign-in chooser, the back office) are single HTML files whose one
// inline script and one style sheet are allowed by name alone (a nonce or a hash), so nothing
// else can run in them, and no other site can frame them.
import type { ServerResponse } from 'node:http';

/** The page's policy, given the CSP source that allows its script and its style. */
export function pagePolicy(allowed: { script: string; style: string }): string {
  return [
    "default-src 'none'",
    `script-src ${allowed.script}`,
    `style-src ${allowed.style}`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sends a page, never cached, with its policy. */
export function sendPage(res: ServerResponse, html: string, csp: string): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}
