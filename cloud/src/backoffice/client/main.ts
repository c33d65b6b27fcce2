// The back-office page's script: the queue actions, link codes, push messages and the document
// editor, each reporting in the page's one status line. Bundled into the page when the cloud
// serves it; every value from the store is put in as text.
import { Collections, Fields as F } from '@tallyport/common/fields';
import { reviveFields, type Fields } from '@tallyport/common/values';
import { tokenNumberText } from '@tallyport/common/tokenNumber';
import { compareQueue } from '@tallyport/tokens/queue';
import {
  BACKOFFICE_STATUSES,
  MAX_COUNTER_LENGTH,
  type LinkCodesAnswer,
  type PushAnswer,
  type QueryAnswer,
  type QueueAnswer,
  type WireSnapshot,
} from '../api.ts';
import { button, byId, cell } from './dom.ts';
import { api, encodePath, saveKey, savedKey } from './request.ts';

const message = byId('message', HTMLParagraphElement);
/**
 * Text and class are set together, so a success message also clears the error look of the one
 * before it.
 */
const say = (text: string, ok = true) => {
  message.textContent = text;
  message.className = ok ? 'ok' : 'error';
};

/** `action` with its failure told in the status line instead of thrown. */
const run =
  <A extends unknown[]>(action: (...args: A) => Promise<unknown>) =>
  (...args: A): void => {
    // Only rejected promises are caught here, so an action must be an async function: anything it
    // throws, even before its first await, then arrives as a rejection. The part up to that first
    // await still runs within the event's dispatch, which the form handlers need for
    // `preventDefault`.
    action(...args).catch((error: unknown) =>
      say(error instanceof Error ? error.message : String(error), false),
    );
  };

const keyInput = byId('key', HTMLInputElement);
keyInput.value = savedKey();
byId('key-form', HTMLFormElement).addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and reload the page, losing the loaded
  // tables.
  event.preventDefault();
  saveKey(keyInput.value);
  say('Key saved for this browser tab.');
});

/**
 * Anything but a string becomes '', so that a caller can fall back with `||`, as the service name
 * does to the document id.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// Each clerk names their own counter; an empty field is the one default counter.
const counterInput = byId('counter', HTMLInputElement);
counterInput.maxLength = MAX_COUNTER_LENGTH;
/**
 * Read afresh at every use, so a changed counter applies to rows already drawn.
 */
const counter = () => counterInput.value.trim();
/**
 * With "2" in the field, `{ status: 'Closed' }` becomes `{ status: 'Closed', counter: '2' }`; with
 * a blank field the body goes out without the key, not with an empty name.
 */
const atCounter = <T extends object>(body: T): T | (T & { counter: string }) =>
  counter() ? { ...body, counter: counter() } : body;
const atCounterText = () => (counter() ? ` to counter ${counter()}` : '');

async function loadServices(): Promise<number> {
  // The old rows are cleared only once the answer is in, so a failed query leaves the table as it
  // was.
  const { docs } = await api<QueryAnswer>('POST', '/query', {
    collection: Collections.Services,
    orderBy: [[F.Name, 'asc']],
  });
  const body = byId('services', HTMLTableSectionElement);
  body.replaceChildren();
  for (const doc of docs) {
    const service = doc.data ?? {};
    const name = text(service[F.Name]) || doc.id;
    const row = document.createElement('tr');
    // Only a real `true` counts as shown; a missing field or the string 'true' is marked hidden.
    cell(row, name + (service[F.Show_On_Mobile_App] === true ? '' : ' (hidden)'));
    cell(row, service[F.Sub_Location_ID]);
    cell(row, service[F.Waiting_In_Queue] ?? 0);
    cell(row, service[F.Last_Called_Number]);
    cell(row, '').append(
      button(
        'Call next',
        `Call next for ${name}`,
        run(async () => {
          // Encoded so that an id holding a slash or a question mark stays one path segment.
          const path = `/services/${encodeURIComponent(doc.id)}/call-next`;
          const result = await api<QueueAnswer>('POST', path, atCounter({}));
          // This replaces the very row whose button was clicked; the handler goes on with the
          // `doc` and `name` it closed over. The message comes last, when both tables already show
          // the queue after the call.
          await loadServices();
          await loadTokens(doc.id, name);
          say(
            result.token
              ? `Called ${tokenNumberText(result.token.data ?? {})}${atCounterText()}`
              : `Nobody is waiting for ${name}`,
          );
        }),
      ),
      ' ',
      button(
        'Tokens',
        `Show tokens of ${name}`,
        run(() => loadTokens(doc.id, name)),
      ),
      ' ',
      button(
        'Edit',
        `Edit service ${name}`,
        run(() => openDocument(`${Collections.Services}/${doc.id}`)),
      ),
    );
    body.append(row);
  }
  return docs.length;
}
byId('load-services', HTMLButtonElement).addEventListener(
  'click',
  run(async () => say(`${await loadServices()} services loaded.`)),
);

async function loadTokens(serviceId: string, serviceName: string): Promise<void> {
  const { docs } = await api<QueryAnswer>('POST', '/query', {
    collection: Collections.Token_Details,
    where: [[F.Services_ID, '==', serviceId]],
  });
  // The query asks for no order, so the queue order is made here, on revived field values instead
  // of their wire form.
  const tokens = docs
    .map((doc): { id: string; data: Fields } => ({ id: doc.id, data: reviveFields(doc.data) }))
    .sort(compareQueue);
  byId('tokens-of', HTMLSpanElement).textContent = `of ${serviceName}`;
  const body = byId('tokens', HTMLTableSectionElement);
  body.replaceChildren();
  for (const token of tokens) {
    const t = token.data;
    const name = tokenNumberText(t) || token.id;
    const row = document.createElement('tr');
    cell(row, name);
    cell(row, t[F.Token_Status]);
    cell(row, t[F.Counter]);
    cell(row, t[F.Token_Ahead]);
    cell(row, t[F.Mobile_App_User_ID]);
    const select = document.createElement('select');
    select.setAttribute('aria-label', `New status for token ${name}`);
    for (const status of BACKOFFICE_STATUSES) {
      // The fourth argument selects the token's present status; the third, the default selection,
      // stays false.
      select.append(new Option(status, status, false, status === t[F.Token_Status]));
    }
    const setStatus = run(async () => {
      // Kept in a constant so that the message names the status that was sent, even if the list is
      // changed while the requests run.
      const chosen = select.value;
      const path = `/tokens/${encodeURIComponent(token.id)}/status`;
      await api<QueueAnswer>('POST', path, atCounter({ status: chosen }));
      await loadTokens(serviceId, serviceName);
      say(`Token ${name} is now ${chosen}.`);
    });
    cell(row, '').append(
      select,
      ' ',
      button('Set', `Set status of token ${name}`, setStatus),
      ' ',
      button(
        'Edit',
        `Edit token ${name}`,
        run(() => openDocument(`${Collections.Token_Details}/${token.id}`)),
      ),
    );
    body.append(row);
  }
}

const codeList = byId('codes', HTMLDivElement);

async function loadCodes(): Promise<{ publicUrl: string; count: number }> {
  const { publicUrl, codes } = await api<LinkCodesAnswer>('GET', '/link-codes');
  codeList.replaceChildren();
  for (const code of codes) {
    const card = document.createElement('figure');
    card.className = 'code-card';
    card.setAttribute('role', 'listitem');
    card.setAttribute(
      'aria-label',
      `${code.kind === 'branch' ? 'Branch' : 'Service'} ${code.name}`,
    );
    // A code without an address has no picture; its card is still shown, and the caption says why.
    if (code.svg) {
      const img = document.createElement('img');
      // Percent-encoding keeps a `#` in the SVG, as in a colour, from ending the data URL early.
      // Shown through an `img`, the SVG cannot run scripts.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(code.svg)}`;
      img.alt = `QR code for ${code.address}`;
      card.append(img);
    }
    const caption = document.createElement('figcaption');
    // Lines appear in the caption in the order of these calls.
    const line = (className: string, content: string) => {
      const span = document.createElement('span');
      span.className = className;
      span.textContent = content;
      caption.append(span);
    };
    line('code-name', code.name);
    line(
      'code-detail',
      code.kind === 'branch'
        ? 'Branch'
        : `Service${code.branchName ? ` at ${code.branchName}` : ''}`,
    );
    if (code.hidden) line('code-detail code-hidden', 'Hidden in the app');
    line('code-address', code.address ?? 'This id cannot be used in a link');
    card.append(caption);
    codeList.append(card);
  }
  return { publicUrl, count: codes.length };
}
byId('load-codes', HTMLButtonElement).addEventListener(
  'click',
  run(async () => {
    const { publicUrl, count } = await loadCodes();
    say(`${count} link codes for ${publicUrl}.`);
  }),
);
byId('print-codes', HTMLButtonElement).addEventListener(
  'click',
  run(async () => {
    // Codes already on the page are printed as they stand; otherwise printing waits until the
    // cards are built.
    if (codeList.children.length === 0) await loadCodes();
    window.print();
  }),
);

const pushForm = byId('push-form', HTMLFormElement);
pushForm.addEventListener(
  'submit',
  run(async (event: SubmitEvent) => {
    // Must come before any await: once the event's dispatch is over, the browser has already
    // submitted the form.
    event.preventDefault();
    const form = new FormData(pushForm);
    // `FormData` gives null for an absent field and a `File` for a file input; both count as
    // empty.
    const field = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    const data: Record<string, string> = {};
    // Empty token fields are left out of the data, not sent as empty strings.
    if (field('tokenId')) data.token_id = field('tokenId');
    if (field('tokenName')) data.token_name = field('tokenName');
    const result = await api<PushAnswer>('POST', '/push', {
      userId: field('userId'),
      notification: { title: field('title'), body: field('body') },
      data,
    });
    say(
      `Push sent to ${result.devices} device(s) and stored as notification ${result.notificationId}.`,
    );
  }),
);

const docForm = byId('doc-form', HTMLFormElement);
const docPathInput = byId('doc-path', HTMLInputElement);
const docJson = byId('doc-json', HTMLTextAreaElement);
/**
 * Open, save and delete all act on the path now in the field, which need not be the document last
 * loaded: changing it before saving writes the text to the new path.
 */
const docPath = () => docPathInput.value.trim();

async function openDocument(path: string): Promise<void> {
  docPathInput.value = path;
  const doc = await api<WireSnapshot>('GET', `/documents/${encodePath(path)}`);
  // The text is the wire form, not revived, because saving sends it back through the same API. A
  // missing document starts as `{}`, which is already valid JSON to save.
  docJson.value = doc.data === null ? '{}' : JSON.stringify(doc.data, null, 2);
  say(doc.data === null ? `No document at ${path}: saving creates it.` : `Loaded ${path}.`);
  docForm.scrollIntoView();
}
docForm.addEventListener(
  'submit',
  run(async (event: SubmitEvent) => {
    event.preventDefault();
    await openDocument(docPath());
  }),
);
byId('save-doc', HTMLButtonElement).addEventListener(
  'click',
  run(async () => {
    let data: unknown;
    try {
      // Parsed before anything is sent, so a typing error ends here with the parser's message in
      // the status line.
      data = JSON.parse(docJson.value);
    } catch (error) {
      throw new Error(`The fields are not valid JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
    await api('PUT', `/documents/${encodePath(docPath())}`, { data });
    say(`Saved ${docPath()}.`);
  }),
);
byId('delete-doc', HTMLButtonElement).addEventListener(
  'click',
  run(async () => {
    // Taken once, so the question, the request and the message all name the same document.
    const path = docPath();
    if (!confirm(`Delete ${path}?`)) return;
    await api('DELETE', `/documents/${encodePath(path)}`);
    // Empty text is not valid JSON, so pressing save right after a delete reports an error instead
    // of recreating the document.
    docJson.value = '';
    say(`Deleted ${path}.`);
  }),
);
