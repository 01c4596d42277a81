/** The page that draws the phone: the app in a phone-sized frame, with the phone's hardware beside it. */
export function framePage(info: { serviceUrl: string | null; key: string }): string {
  // The key is URL-safe Base64: it goes into the page's address and script as it is.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>vantrelo — device host</title>
<style>
  body { margin: 0; background: #0b0d12; color: #cfd6e4; font: 14px system-ui, sans-serif; display: flex; gap: 24px; padding: 24px; }
  .phone { width: 390px; height: 844px; border-radius: 44px; border: 12px solid #1c2130; overflow: hidden; box-shadow: 0 20px 60px #0008; flex: none; }
  iframe { width: 390px; height: 844px; border: 0; display: block; background: #0b0d12; }
  .side { display: flex; flex-direction: column; gap: 10px; min-width: 240px; }
  button { background: #1c2130; color: #e8ecf4; border: 1px solid #2e3548; border-radius: 10px; padding: 10px 14px; font-size: 14px; cursor: pointer; text-align: left; }
  button:hover { background: #262d40; }
  h1 { font-size: 16px; margin: 0 0 6px; }
  .muted { color: #7d869c; font-size: 12px; }
  #log { font: 12px ui-monospace, monospace; white-space: pre-wrap; color: #9aa3b8; max-height: 420px; overflow: auto; }
</style></head>
<body>
  <div class="phone"><iframe id="app" src="/app/?key=${info.key}" title="vantrelo"></iframe></div>
  <div class="side">
    <h1>Phone controls</h1>
    <button id="back">◀ Hardware back</button>
    <button id="appstate">Send app to background</button>
    <button id="network">Turn network off</button>
    <p class="muted">Service: ${info.serviceUrl ?? 'not started by this host'}<br>FTP for cameras: 127.0.0.1:2121 while receiving</p>
    <div id="log"></div>
  </div>
<script>
  const log = (t) => { const el = document.getElementById('log'); el.textContent = new Date().toLocaleTimeString() + '  ' + t + '\\n' + el.textContent; };
  const key = '${info.key}';
  const post = (p, body) => fetch(p, { method: 'POST', headers: { 'content-type': 'application/json', 'x-host-key': key }, body: JSON.stringify(body ?? {}) }).then((r) => r.json());
  let background = false, online = true;
  const button = document.getElementById('network');
  const showNetwork = (on) => { online = on; button.textContent = on ? 'Turn network off' : 'Turn network on'; };
  document.getElementById('back').onclick = async () => { const r = await post('/__host/back'); log(r.taken ? 'back: taken by the app' : 'back: not taken (app would go to the background)'); };
  document.getElementById('appstate').onclick = async (e) => { background = !background; await post('/__host/app-state', { state: background ? 'background' : 'active' }); e.target.textContent = background ? 'Bring app back' : 'Send app to background'; log(background ? 'app in background' : 'app in foreground'); };
  // The button follows the phone: its state at load (a reload while offline), each press's
  // answer, and every change the host reports, whoever made it.
  button.onclick = async () => { const r = await post('/__host/network', { online: !online }); showNetwork(r.isConnected !== false); log(online ? 'network on' : 'network off'); };
  fetch('/__host/state', { headers: { 'x-host-key': key } }).then((r) => r.json()).then((s) => showNetwork(s.network.isConnected !== false), () => undefined);
  const events = new EventSource('/__host/events?key=' + key);
  events.onmessage = (m) => log(m.data);
  events.addEventListener('network', (m) => showNetwork(JSON.parse(m.data).online));
</script>
</body></html>`;
}

/** What a visit without this run's key sees. */
export function keyRequiredPage(): string {
  // The text is fixed and the function takes no arguments, so neither the key nor anything from
  // the request can end up in it. That has to stay so, because this page goes to visitors who have
  // not shown the key, whereas `framePage` writes the key into both the frame's address and its
  // script. The styles are inline and there is no script or linked file, so the page displays
  // fully without another request that would itself need the key.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>vantrelo — device host</title></head>
<body style="background:#0b0d12;color:#cfd6e4;font:15px system-ui,sans-serif;padding:32px">
  <h1 style="font-size:18px">This device host needs its key</h1>
  <p>Open the address that <code>npm start</code> printed: it carries this run's key.</p>
</body></html>`;
}
