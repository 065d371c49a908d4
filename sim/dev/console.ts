/**
 * The "main computer" console page: pairing code and the preview's link paired with it, phones
 * with their actions, users locked out by wrong PINs, the demo's cashiers, customers, products
 * and weighed products' labels, baskets at the tills and the last operations. Self-contained; it polls the state and renders every
 * text with textContent, so nothing a phone sends can become markup.
 */

export const CONSOLE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Main computer</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>
  body { font: 15px system-ui, sans-serif; margin: 0; background: #0f1720; color: #e8eef6; }
  header { padding: 14px 20px; background: #17212c; font-size: 18px; font-weight: 600; }
  main { display: grid; grid-template-columns: minmax(260px, 340px) 1fr; gap: 20px; padding: 20px; }
  section { background: #17212c; border-radius: 10px; padding: 16px; margin-bottom: 20px; }
  h2 { font-size: 15px; margin: 0 0 12px; color: #8a97ab; text-transform: uppercase; }
  h2.place { text-transform: none; color: #e8eef6; }
  #qr { background: #fff; border-radius: 8px; padding: 8px; max-width: 220px; margin: 0 auto; }
  #qr svg { display: block; width: 100%; height: auto; }
  #uri { font: 12px monospace; word-break: break-all; color: #8a97ab; margin: 10px 0; }
  a, button { color: #0f1720; background: #22c55e; border: 0; border-radius: 6px; padding: 7px 12px;
    font: inherit; cursor: pointer; text-decoration: none; display: inline-block; margin: 2px 4px 2px 0; }
  button.remove { background: #ef4444; color: #fff; }
  button.plain { background: #3da5ff; }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 8px; border-bottom: 1px solid #263342; vertical-align: top; }
  th { color: #8a97ab; font-weight: 500; }
  .pending { color: #f59e0b; } .allowed { color: #22c55e; } .muted { color: #8a97ab; }
  .hint { color: #8a97ab; margin: 0 0 12px; }
  #link { font: 12px monospace; word-break: break-all; margin: 10px 0 4px; }
  td.code { font-family: monospace; white-space: nowrap; }
</style>
</head>
<body>
<header id="title">Main computer</header>
<main>
  <div>
    <section>
      <h2 class="place" id="place">Mobile till &gt; Add a phone</h2>
      <div id="qr"></div>
      <div id="uri"></div>
      <a id="preview" target="_blank" rel="noopener">Open the preview with this code</a>
      <button class="plain" id="new">New code</button>
      <div id="link"></div>
      <p class="hint">A code pairs one phone, within 10 minutes; once it is used or too old, a
        fresh one shows here.</p>
    </section>
    <section><h2>Cashiers</h2><table id="cashiers"></table></section>
    <section>
      <h2>Customers</h2>
      <p class="hint">A customer's code, scanned or typed on the phone, names the sale's customer.</p>
      <table id="customers"></table>
    </section>
  </div>
  <div>
    <section>
      <h2>Phones</h2>
      <p class="hint">A newly paired phone waits until you press Allow; then it can sign in.</p>
      <table id="phones"></table>
    </section>
    <section>
      <h2>Locked sign-ins</h2>
      <p class="hint">After 5 wrong PINs a user is locked on that phone for 30 s, twice as long
        after each further 5, up to 15 minutes. Unlock lets the user try again at once.</p>
      <table id="locked"></table>
    </section>
    <section><h2>Baskets at the tills</h2><table id="held"></table></section>
    <section><h2>Last operations</h2><table id="log"></table></section>
    <section>
      <h2>Products</h2>
      <p class="hint">Type a code into the phone's search field, or a part of a name.</p>
      <table id="products"></table>
    </section>
    <section>
      <h2>Weighed products' labels</h2>
      <p class="hint">A scale's label: 28, the product's five digits, the weight in grams and a
        check digit. Typed or scanned, it adds that weight without asking for it.</p>
      <table id="labels"></table>
    </section>
  </div>
</main>
<script>
  const $ = (id) => document.getElementById(id);
  function cell(row, text, cls) {
    const td = row.insertCell();
    td.textContent = text;
    if (cls) td.className = cls;
    return td;
  }
  function table(el, heads, rows, fill, none = 'None yet') {
    el.replaceChildren();
    const head = el.createTHead().insertRow();
    for (const h of heads) head.appendChild(document.createElement('th')).textContent = h;
    if (rows.length === 0) cell(el.insertRow(), none, 'muted').colSpan = heads.length;
    for (const r of rows) fill(el.insertRow(), r);
  }
  async function act(action, phone, user) {
    await fetch('/console/' + action, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, user }),
    });
    refresh();
  }
  function button(td, label, cls, run) {
    const b = td.appendChild(document.createElement('button'));
    b.textContent = label;
    if (cls) b.className = cls;
    b.onclick = run;
  }
  let shown = '';
  let listed = false;
  async function refresh() {
    let s;
    try { s = await (await fetch('/console/state')).json(); } catch { return; }
    $('title').textContent = s.store + ' · main computer';
    if (s.uri !== shown) {
      shown = s.uri;
      $('qr').innerHTML = s.qr;
      $('uri').textContent = s.uri;
      $('preview').href = s.preview;
      $('link').textContent = location.origin + s.preview;
    }
    if (!listed) {
      listed = true;
      table($('cashiers'), ['User ID', 'PIN', 'Name'], s.cashiers, (row, c) => {
        cell(row, c.user, 'code');
        cell(row, c.pin, 'code');
        cell(row, c.name);
      });
      table($('products'), ['Code', 'Product', 'Price'], s.products, (row, p) => {
        cell(row, p.code, 'code');
        cell(row, p.name);
        cell(row, p.price);
      });
      table($('customers'), ['Code', 'Name'], s.customers, (row, c) => {
        cell(row, c.code, 'code');
        cell(row, c.name);
      });
      table($('labels'), ['Label', 'Product', 'Weight'], s.labels, (row, l) => {
        cell(row, l.code, 'code');
        cell(row, l.name);
        cell(row, l.weight);
      });
    }
    table($('phones'), ['Phone', 'Till', 'State', ''], s.phones, (row, p) => {
      cell(row, p.name + (p.device ? ' (' + p.device + ')' : ''));
      cell(row, p.till);
      cell(row, p.allowed ? 'allowed' : 'waiting', p.allowed ? 'allowed' : 'pending');
      const td = row.insertCell();
      if (!p.allowed) button(td, 'Allow', '', () => act('allow', p.id));
      button(td, 'Remove', 'remove', () => {
        if (confirm('Remove ' + p.name + '? It must be paired again.')) act('remove', p.id);
      });
    });
    table($('locked'), ['User ID', 'Phone', 'Locked for', ''], s.locked, (row, l) => {
      cell(row, l.shown, 'code');
      cell(row, l.phoneName + (l.till ? ' (' + l.till + ')' : ''));
      cell(row, l.left);
      button(row.insertCell(), 'Unlock', '', () => act('unlock', l.phone, l.user));
    }, 'None');
    table($('held'), ['Label', 'Till', 'Cashier', 'Total'], s.held, (row, h) => {
      for (const v of [h.label, h.till, h.cashier, h.total]) cell(row, v);
    });
    table($('log'), ['Time', 'Phone', 'Operation', ''], s.log, (row, e) => {
      for (const v of [new Date(e.at).toLocaleTimeString(), e.name, e.op, e.note]) cell(row, v);
    });
  }
  $('new').onclick = () => act('new');
  refresh();
  setInterval(refresh, 2000);
</script>
</body>
</html>
`;
