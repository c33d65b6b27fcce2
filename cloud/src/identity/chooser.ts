// The local stand-in for the Google/Facebook/Apple sign-in popups: a small page that lists the
// accounts used before with the provider, lets the developer add one, and hands the provider
// credential to the app window that opened it.
import { randomBytes } from 'node:crypto';
import { PROVIDERS, type ProviderName } from './providers.ts';
import type { ProviderAccount } from './providerAccounts.ts';
import { pagePolicy } from '../http/page.ts';

/**
 * Works in element text and in quoted attributes alike, since both quote characters are replaced
 * too: `<` becomes `&#60;` and `"` becomes `&#34;`. It must run exactly once per value, as a
 * second pass would escape the `&` of the first.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** JSON that is safe inside a <script> element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');

/**
 * Returns the page together with the policy that lets its script and style run; the two share a
 * nonce, so they must be sent as a pair and built anew for each response. In the browser, a click
 * or the form posts the choice to `/identity/v1/chooser/choose`, and the `idToken` that comes back
 * is posted to the window that opened the page. The browser delivers that message only if the
 * window's origin equals `origin`, so the caller must pass the app window's exact origin.
 */
export function chooserPage(provider: ProviderName, origin: string, accounts: ProviderAccount[]) {
  // The two names go to different receivers: `provider` is sent to the choose endpoint,
  // `providerId` to the app window along with the token.
  const { label, providerId } = PROVIDERS[provider];
  const nonce = randomBytes(16).toString('base64');
  // Kept unescaped here because both places that insert it, the title element and the heading,
  // escape it themselves.
  const title = `Choose an account — ${label} (local)`;
  // This is finished markup that the template inserts as it is, so every account value has to be
  // escaped here. The browser undoes the escaping when it parses the attribute, so
  // `dataset.accountId` gives the script the original id.
  const list = accounts.length
    ? `<ul class="accounts" aria-label="Accounts used before">${accounts
        .map(
          (a) =>
            `<li><button type="button" class="account" data-account-id="${escapeHtml(a.id)}">` +
            `<span class="name">${escapeHtml(a.displayName)}</span>` +
            `<span class="email">${escapeHtml(a.email)}</span></button></li>`,
        )
        .join('')}</ul>`
    : '<p>No account has been used with this provider yet.</p>';
  // The nonce covers the style and script elements but not inline `style` or `onclick` attributes,
  // which the policy blocks; handlers are therefore attached with `addEventListener`. Backslashes
  // meant for the script are doubled, since the template literal consumes one. The form is
  // `novalidate`, so empty fields are posted as well, and a refusal's message appears in the
  // status line.
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; color: #212121; background: #fafafa; }
  main { max-width: 420px; margin: 0 auto; }
  h1 { font-size: 1.25rem; }
  h2 { font-size: 1rem; margin-top: 24px; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { margin-bottom: 8px; }
  button { font: inherit; cursor: pointer; border-radius: 6px; }
  .account { width: 100%; text-align: left; padding: 10px 12px; border: 1px solid #ccc; background: #fff; }
  .account .name { display: block; font-weight: 600; }
  .account .email { display: block; font-size: 0.875rem; color: #555; }
  label { display: block; margin-top: 12px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 8px; font: inherit; border: 1px solid #999; border-radius: 4px; }
  .actions { margin-top: 16px; display: flex; gap: 8px; }
  .primary { padding: 8px 16px; background: #3cb283; color: #fff; border: none; }
  .secondary { padding: 8px 16px; background: #eee; border: 1px solid #ccc; }
  #status { margin-top: 12px; color: #b00020; min-height: 1.2em; }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(title)}</h1>
  <p>This is the local cloud's stand-in for ${escapeHtml(label)} sign-in.</p>
  <h2 id="used-heading">Accounts used before</h2>
  ${list}
  <h2 id="add-heading">Add an account</h2>
  <form id="add" aria-labelledby="add-heading" novalidate>
    <label for="name">Name</label>
    <input id="name" name="name" type="text" autocomplete="name" required>
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required>
    <div class="actions">
      <button type="submit" class="primary">Add account and continue</button>
      <button type="button" class="secondary" id="cancel">Cancel</button>
    </div>
  </form>
  <p id="status" role="status" aria-live="polite"></p>
</main>
<script nonce="${nonce}">
(() => {
  const provider = ${scriptJson(provider)};
  const providerId = ${scriptJson(providerId)};
  const origin = ${scriptJson(origin)};
  const status = document.getElementById('status');
  async function choose(choice) {
    status.textContent = '';
    if (!window.opener) {
      status.textContent = 'Open this page from the app\\'s sign-in button.';
      return;
    }
    try {
      const res = await fetch('/identity/v1/chooser/choose', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(Object.assign({ provider }, choice)),
      });
      const body = await res.json();
      if (!res.ok) {
        status.textContent = body.message || 'Sign-in failed';
        return;
      }
      window.opener.postMessage({ type: 'tallyport-credential', providerId, idToken: body.idToken }, origin);
      window.close();
    } catch (error) {
      status.textContent = 'Sign-in failed: ' + error;
    }
  }
  for (const button of document.querySelectorAll('button[data-account-id]')) {
    button.addEventListener('click', () => choose({ accountId: button.dataset.accountId }));
  }
  document.getElementById('add').addEventListener('submit', (event) => {
    event.preventDefault();
    choose({ name: document.getElementById('name').value, email: document.getElementById('email').value });
  });
  document.getElementById('cancel').addEventListener('click', () => window.close());
})();
</script>
</body>
</html>`;
  // The single quotes are part of the CSP syntax; without them the browser would not read the
  // source as a nonce and would block both elements.
  const csp = pagePolicy({ script: `'nonce-${nonce}'`, style: `'nonce-${nonce}'` });
  return { html, csp };
}
