/** The sample people offered on the account-chooser page. */
export const CHOOSER_ACCOUNTS: readonly { name: string; email: string }[] = [
  { name: 'Alex Rivers', email: 'alex.rivers@example.com' },
  { name: 'Sam Moreno', email: 'sam.moreno@example.com' },
  { name: 'Jordan Lee', email: 'jordan.lee@example.com' },
];

/**
 * The keys are the exact provider values that the issue route accepts, and the values are what the
 * page shows. A provider added here also needs accepting there, or its page would open but get an
 * error on choosing.
 */
const LABELS: ReadonlyMap<string, string> = new Map([
  ['google', 'Google'],
  ['facebook', 'Facebook'],
]);

/**
 * Makes text fit for both element content and double-quoted attributes, the two places where the
 * account list puts it.
 */
function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: `&` becomes
  // `&#38;` and `"` becomes `&#34;`.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A small page that stands in for a provider's sign-in: the member picks a sample person or types a
 * name and e-mail; the page asks the backend for a provider token and hands it to the window that
 * opened it (same origin only), then closes.
 */
export function chooserPage(provider: string): string | null {
  const label = LABELS.get(provider);
  // Null tells the route to answer 400. It also means that past this point `provider` is one of
  // the map's keys, which is why it can be written into the script below.
  if (!label) return null;
  // Name and e-mail travel in data attributes, which the page's click handler reads back through
  // `dataset`, so the visible markup can change without affecting what is sent.
  const items = CHOOSER_ACCOUNTS.map(
    (a) =>
      `<li><button type="button" data-name="${escapeHtml(a.name)}" data-email="${escapeHtml(a.email)}">` +
      `${escapeHtml(a.name)}<br><small>${escapeHtml(a.email)}</small></button></li>`,
  ).join('');
  // Both outcomes post a `qn-provider-result` message to the opener: the issued tokens after a
  // choice, or a null result after Cancel. A refused request shows an alert and leaves the page
  // open for another try. The script and styles are inline, so they rely on the route's policy
  // header allowing inline code.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>Choose an account - ${label}</title>
<style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}ul{list-style:none;padding:0}
li button{width:100%;text-align:left;padding:.6rem;margin:.2rem 0}form{margin-top:1rem;display:grid;gap:.4rem}</style>
</head><body>
<h1>Choose an account</h1><p>to continue with ${label} (local stand-in)</p>
<ul id="accounts">${items}</ul>
<form id="custom"><input name="name" placeholder="Name" required><input name="email" type="email" placeholder="E-mail" required>
<button type="submit">Use this account</button></form>
<button type="button" id="cancel">Cancel</button>
<script type="module">
const provider = ${JSON.stringify(provider)};
async function choose(name, email) {
  const res = await fetch('/auth/chooser/issue', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider, name, email }) });
  const body = await res.json();
  if (!res.ok) { alert(body.error ? body.error.message : 'Failed'); return; }
  if (window.opener) window.opener.postMessage({ type: 'qn-provider-result', provider, result: body }, location.origin);
  window.close();
}
for (const b of document.querySelectorAll('#accounts button')) b.addEventListener('click', () => choose(b.dataset.name, b.dataset.email));
document.getElementById('custom').addEventListener('submit', (e) => { e.preventDefault(); const f = new FormData(e.target);
  choose(String(f.get('name')), String(f.get('email'))); });
document.getElementById('cancel').addEventListener('click', () => {
  if (window.opener) window.opener.postMessage({ type: 'qn-provider-result', provider, result: null }, location.origin);
  window.close(); });
</script></body></html>`;
}
