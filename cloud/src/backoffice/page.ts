// The back-office page: one self-contained document (no external files) that drives the
// `/backoffice/api` calls by hand. Every value from the store is put in with textContent.

export const BACKOFFICE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Tallyport back office</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #222; background: #f4f4f4; }
  header { background: #e65537; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 20px; }
  main { padding: 16px 20px; display: grid; gap: 16px; max-width: 1100px; }
  section { background: #fff; border-radius: 10px; padding: 12px 16px; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 17px; margin: 0 0 10px; }
  label { display: inline-block; margin: 4px 8px 4px 0; }
  input, select, textarea, button { font: inherit; }
  input, select { padding: 4px 6px; }
  textarea { width: 100%; box-sizing: border-box; font-family: ui-monospace, monospace; font-size: 13px; }
  button { padding: 4px 12px; border-radius: 6px; border: 1px solid #b33c22; background: #e65537; color: #fff; cursor: pointer; }
  button.secondary { background: #fff; color: #b33c22; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #ddd; vertical-align: top; }
  #message { min-height: 1.4em; margin: 0; padding: 6px 10px; border-radius: 6px; }
  #message.error { background: #fde2dd; color: #8a1c06; }
  #message.ok { background: #e3f4e3; color: #1c5e1c; }
  .codes { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 12px; margin-top: 10px; }
  .code-card { margin: 0; border: 1px solid #ddd; border-radius: 10px; padding: 12px; text-align: center; break-inside: avoid; page-break-inside: avoid; }
  .code-card img { width: 100%; max-width: 240px; aspect-ratio: 1; image-rendering: pixelated; display: block; margin: 0 auto; }
  .code-name { display: block; font-weight: 700; font-size: 17px; margin-top: 6px; }
  .code-detail, .code-address { display: block; color: #555; font-size: 13px; overflow-wrap: anywhere; }
  .code-hidden { color: #8a1c06; }
  @media print {
    body { background: #fff; }
    header, #message, main > section:not(#codes-section), #codes-section h2, #codes-section button, #codes-section p { display: none; }
    main { display: block; padding: 0; max-width: none; }
    #codes-section { box-shadow: none; padding: 0; }
    .codes { grid-template-columns: repeat(2, 1fr); gap: 10mm; }
    .code-card { border: 1px solid #000; padding: 8mm; }
    .code-card img { max-width: 60mm; }
  }
</style>
</head>
<body>
<header><h1>Tallyport back office</h1></header>
<main>
  <section aria-labelledby="key-heading">
    <h2 id="key-heading">Access</h2>
    <form id="key-form">
      <label for="key">Back office key</label>
      <input id="key" type="password" autocomplete="off" required>
      <button type="submit">Use key</button>
    </form>
  </section>
  <p id="message" role="status" aria-live="polite"></p>

  <section aria-labelledby="services-heading">
    <h2 id="services-heading">Services</h2>
    <label>Counter <input id="counter" size="8" maxlength="32" placeholder="1"></label>
    <button type="button" id="load-services">Load services</button>
    <table aria-labelledby="services-heading">
      <thead><tr><th scope="col">Service</th><th scope="col">Branch</th><th scope="col">Waiting</th><th scope="col">Last called</th><th scope="col">Actions</th></tr></thead>
      <tbody id="services"></tbody>
    </table>
  </section>

  <section aria-labelledby="tokens-heading">
    <h2 id="tokens-heading">Tokens <span id="tokens-of"></span></h2>
    <table aria-labelledby="tokens-heading">
      <thead><tr><th scope="col">Number</th><th scope="col">Status</th><th scope="col">Counter</th><th scope="col">Ahead</th><th scope="col">User</th><th scope="col">Change status</th></tr></thead>
      <tbody id="tokens"></tbody>
    </table>
  </section>

  <section id="codes-section" aria-labelledby="codes-heading">
    <h2 id="codes-heading">Link codes</h2>
    <p>A QR code for every branch and service: scanned at the door, it opens the app there.</p>
    <button type="button" id="load-codes">Show link codes</button>
    <button type="button" id="print-codes" class="secondary">Print codes</button>
    <div id="codes" class="codes" role="list" aria-label="Link codes"></div>
  </section>

  <section aria-labelledby="push-heading">
    <h2 id="push-heading">Send a push message</h2>
    <form id="push-form">
      <label>User id <input name="userId" required></label>
      <label>Title <input name="title" required></label>
      <label>Text <input name="body" size="40"></label>
      <label>Token id <input name="tokenId"></label>
      <label>Token name <input name="tokenName"></label>
      <button type="submit">Send push</button>
    </form>
  </section>

  <section aria-labelledby="doc-heading">
    <h2 id="doc-heading">Edit a document</h2>
    <form id="doc-form">
      <label>Document path <input name="path" size="50" placeholder="Services/abc" required></label>
      <button type="submit">Load document</button>
      <button type="button" id="save-doc">Save document</button>
      <button type="button" id="delete-doc" class="secondary">Delete document</button>
      <label for="doc-json" style="display:block">Fields as JSON (date-times as {"$time": milliseconds})</label>
      <textarea id="doc-json" rows="16"></textarea>
    </form>
  </section>
</main>
<script>
(() => {
  const KEY = 'tallyport-backoffice-key';
  const $ = (id) => document.getElementById(id);
  const message = $('message');
  const say = (text, ok = true) => { message.textContent = text; message.className = ok ? 'ok' : 'error'; };
  $('key').value = sessionStorage.getItem(KEY) || '';
  $('key-form').addEventListener('submit', (event) => {
    event.preventDefault();
    sessionStorage.setItem(KEY, $('key').value);
    say('Key saved for this browser tab.');
  });

  async function api(method, path, body) {
    const response = await fetch('/backoffice/api' + path, {
      method,
      headers: { Authorization: 'Bearer ' + (sessionStorage.getItem(KEY) || ''), 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = await response.json().catch(() => ({ message: 'The answer was not JSON' }));
    if (!response.ok) throw new Error(data.message || 'Request failed (' + response.status + ')');
    return data;
  }
  const run = (fn) => (...args) => fn(...args).catch((error) => say(error.message, false));
  const encode = (id) => encodeURIComponent(id);
  const cell = (row, text) => { const td = document.createElement('td'); td.textContent = text == null ? '' : String(text); row.append(td); return td; };
  const button = (text, label, onClick) => {
    const b = document.createElement('button');
    b.type = 'button'; b.textContent = text; b.setAttribute('aria-label', label); b.addEventListener('click', run(onClick));
    return b;
  };
  const tokenName = (t) => (t.Start_Character || '') + (t.Token_Number == null ? '' : t.Token_Number);
  // Each clerk names their own counter; an empty field is the one default counter.
  const atCounter = (body) => { const counter = $('counter').value.trim(); return counter ? { ...body, counter } : body; };
  const atCounterText = () => { const counter = $('counter').value.trim(); return counter ? ' to counter ' + counter : ''; };

  async function loadServices() {
    const { docs } = await api('POST', '/query', { collection: 'Services', orderBy: [['Name', 'asc']] });
    const body = $('services');
    body.replaceChildren();
    for (const doc of docs) {
      const s = doc.data;
      const row = document.createElement('tr');
      cell(row, (s.Name || doc.id) + (s.Show_On_Mobile_App === true ? '' : ' (hidden)'));
      cell(row, s.Sub_Location_ID);
      cell(row, s.Waiting_In_Queue == null ? 0 : s.Waiting_In_Queue);
      cell(row, s.Last_Called_Number);
      const actions = cell(row, '');
      actions.append(
        button('Call next', 'Call next for ' + (s.Name || doc.id), async () => {
          const result = await api('POST', '/services/' + encode(doc.id) + '/call-next', atCounter({}));
          await loadServices();
          await loadTokens(doc.id, s.Name || doc.id);
          say(result.token ? 'Called ' + tokenName(result.token.data) + atCounterText() : 'Nobody is waiting for ' + (s.Name || doc.id));
        }),
        ' ',
        button('Tokens', 'Show tokens of ' + (s.Name || doc.id), () => loadTokens(doc.id, s.Name || doc.id)),
        ' ',
        button('Edit', 'Edit service ' + (s.Name || doc.id), () => openDocument('Services/' + doc.id)),
      );
      body.append(row);
    }
    return docs.length;
  }
  $('load-services').addEventListener('click', run(async () => say((await loadServices()) + ' services loaded.')));

  const STATUSES = ['Pending', 'Pending_Approval', 'Serving', 'Served', 'No Show', 'Closed'];
  async function loadTokens(serviceId, serviceName) {
    const { docs } = await api('POST', '/query', { collection: 'Token_Details', where: [['Services_ID', '==', serviceId]] });
    docs.sort((a, b) => (a.data.Created_Datetime_Unix_Timestamp || 0) - (b.data.Created_Datetime_Unix_Timestamp || 0) || Number(a.data.Token_Number) - Number(b.data.Token_Number));
    $('tokens-of').textContent = 'of ' + serviceName;
    const body = $('tokens');
    body.replaceChildren();
    for (const doc of docs) {
      const t = doc.data;
      const name = tokenName(t) || doc.id;
      const row = document.createElement('tr');
      cell(row, name);
      cell(row, t.Token_Status);
      cell(row, t.Counter);
      cell(row, t.Token_Ahead);
      cell(row, t.Mobile_App_User_ID);
      const change = cell(row, '');
      const select = document.createElement('select');
      select.setAttribute('aria-label', 'New status for token ' + name);
      for (const status of STATUSES) select.append(new Option(status, status, false, status === t.Token_Status));
      change.append(select, ' ', button('Set', 'Set status of token ' + name, async () => {
        const chosen = select.value;
        await api('POST', '/tokens/' + encode(doc.id) + '/status', atCounter({ status: chosen }));
        await loadTokens(serviceId, serviceName);
        say('Token ' + name + ' is now ' + chosen + '.');
      }), ' ', button('Edit', 'Edit token ' + name, () => openDocument('Token_Details/' + doc.id)));
      body.append(row);
    }
  }

  async function loadCodes() {
    const { publicUrl, codes } = await api('GET', '/link-codes');
    const list = $('codes');
    list.replaceChildren();
    for (const code of codes) {
      const card = document.createElement('figure');
      card.className = 'code-card';
      card.setAttribute('role', 'listitem');
      card.setAttribute('aria-label', (code.kind === 'branch' ? 'Branch ' : 'Service ') + code.name);
      if (code.svg) {
        const img = document.createElement('img');
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(code.svg);
        img.alt = 'QR code for ' + code.address;
        card.append(img);
      }
      const caption = document.createElement('figcaption');
      const line = (className, text) => { const span = document.createElement('span'); span.className = className; span.textContent = text; caption.append(span); };
      line('code-name', code.name);
      line('code-detail', code.kind === 'branch' ? 'Branch' : 'Service' + (code.branchName ? ' at ' + code.branchName : ''));
      if (code.hidden) line('code-detail code-hidden', 'Hidden in the app');
      line('code-address', code.address || 'This id cannot be used in a link');
      card.append(caption);
      list.append(card);
    }
    return { publicUrl, count: codes.length };
  }
  $('load-codes').addEventListener('click', run(async () => {
    const { publicUrl, count } = await loadCodes();
    say(count + ' link codes for ' + publicUrl + '.');
  }));
  $('print-codes').addEventListener('click', run(async () => {
    if (!$('codes').children.length) await loadCodes();
    window.print();
  }));

  $('push-form').addEventListener('submit', run(async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const data = {};
    if (form.get('tokenId')) data.token_id = String(form.get('tokenId'));
    if (form.get('tokenName')) data.token_name = String(form.get('tokenName'));
    const result = await api('POST', '/push', {
      userId: String(form.get('userId')),
      notification: { title: String(form.get('title')), body: String(form.get('body') || '') },
      data,
    });
    say('Push sent to ' + result.devices + ' device(s) and stored as notification ' + result.notificationId + '.');
  }));

  const docForm = $('doc-form');
  const docPath = () => docForm.elements.path.value.trim().split('/').map(encode).join('/');
  async function openDocument(path) {
    docForm.elements.path.value = path;
    const doc = await api('GET', '/documents/' + docPath());
    $('doc-json').value = doc.data === null ? '{}' : JSON.stringify(doc.data, null, 2);
    say(doc.data === null ? 'No document at ' + path + ': saving creates it.' : 'Loaded ' + path + '.');
    docForm.scrollIntoView();
  }
  docForm.addEventListener('submit', run(async (event) => { event.preventDefault(); await openDocument(docForm.elements.path.value.trim()); }));
  $('save-doc').addEventListener('click', run(async () => {
    let data;
    try { data = JSON.parse($('doc-json').value); } catch (error) { throw new Error('The fields are not valid JSON: ' + error.message); }
    await api('PUT', '/documents/' + docPath(), { data });
    say('Saved ' + docForm.elements.path.value.trim() + '.');
  }));
  $('delete-doc').addEventListener('click', run(async () => {
    const path = docForm.elements.path.value.trim();
    if (!confirm('Delete ' + path + '?')) return;
    await api('DELETE', '/documents/' + docPath());
    $('doc-json').value = '';
    say('Deleted ' + path + '.');
  }));
})();
</script>
</body>
</html>
`;
