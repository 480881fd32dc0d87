// The support desk: a page where an agent reads the conversations and answers them. Every
// text from the database is put in with textContent, never as HTML.

export const DESK_HTML = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Служба поддержки — стенд</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; display: flex; height: 100vh; color: #1d1c21; }
#list { width: 300px; border-right: 1px solid #ddd; overflow-y: auto; background: #fafafa; }
#list h1 { font-size: 1.05rem; margin: 0; padding: 0.9rem; background: #046d9f; color: #fff; }
.conv { display: block; width: 100%; text-align: left; border: 0; border-bottom: 1px solid #eee; background: none; padding: 0.6rem 0.9rem; cursor: pointer; font: inherit; }
.conv[aria-current="true"] { background: #e3f0f7; }
.conv .who { font-weight: 600; }
.conv .last { color: #666; font-size: 0.85rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.conv .count { float: right; color: #046d9f; font-size: 0.8rem; }
main { flex: 1; display: flex; flex-direction: column; min-width: 0; }
header { padding: 0.7rem 1rem; border-bottom: 1px solid #ddd; display: flex; gap: 1rem; align-items: center; flex-wrap: wrap; }
header h2 { font-size: 1rem; margin: 0; }
header label { font-size: 0.85rem; }
#messages { flex: 1; overflow-y: auto; padding: 1rem; background: #fff; }
.msg { display: flex; gap: 0.5rem; margin: 0.35rem 0; align-items: flex-end; }
.msg.user { flex-direction: row-reverse; }
.bubble { max-width: min(70%, 520px); padding: 0.5rem 0.75rem; border-radius: 14px; background: #f5f5f7; white-space: pre-wrap; overflow-wrap: anywhere; }
.msg.agent .bubble { background: #6f61e8; color: #fff; }
.msg.agent .bubble a { color: #fff; }
.bubble img { max-width: 100%; max-height: 260px; display: block; border-radius: 8px; }
.meta { font-size: 0.72rem; color: #888; margin-top: 0.2rem; }
.msg.agent .meta { color: #ddd; }
.name { font-size: 0.78rem; font-weight: 600; margin-bottom: 0.2rem; }
.ava { width: 32px; height: 32px; border-radius: 50%; flex: none; }
.day { text-align: center; color: #888; font-size: 0.78rem; margin: 0.8rem 0 0.4rem; }
form { display: flex; gap: 0.5rem; padding: 0.7rem; border-top: 1px solid #ddd; background: #046d9f; align-items: flex-end; }
textarea { flex: 1; resize: none; min-height: 2.6rem; max-height: 9rem; padding: 0.5rem; font: inherit; border-radius: 8px; border: 0; }
form button, form label.attach { background: #fff; color: #046d9f; border: 0; border-radius: 8px; padding: 0.55rem 0.9rem; font: inherit; font-weight: 600; cursor: pointer; }
form select { border-radius: 8px; border: 0; padding: 0.5rem; font: inherit; }
#status { color: #fff; font-size: 0.8rem; min-width: 6rem; }
#empty { color: #888; margin: auto; }
@media (max-width: 720px) {
  body { flex-direction: column; }
  #list { width: auto; max-height: 30vh; border-right: 0; border-bottom: 1px solid #ddd; }
  form { flex-wrap: wrap; }
  textarea { flex-basis: 100%; }
}
</style>
</head>
<body>
<nav id="list" aria-label="Обращения"><h1>Обращения</h1><div id="convs"></div></nav>
<main>
  <header>
    <h2 id="title">Выберите обращение</h2>
    <span id="flags" hidden>
      <label><input type="checkbox" id="flag-showAva"> аватары в приложении</label>
      <label><input type="checkbox" id="flag-showName"> имена в приложении</label>
      <label><input type="checkbox" id="flag-sendFile"> абоненту можно отправлять файлы</label>
    </span>
  </header>
  <div id="messages" role="log" aria-live="polite"></div>
  <form id="composer" hidden>
    <select id="agent" aria-label="Сотрудник"></select>
    <textarea id="text" placeholder="Ответ абоненту" aria-label="Ответ абоненту"></textarea>
    <label class="attach">Вложение<input type="file" id="file" accept="image/*,.pdf,.doc,.docx,.xls,.xlsx" hidden></label>
    <button type="submit">Ответить</button>
    <span id="status" role="status"></span>
  </form>
</main>
<script src="/desk/desk.js"></script>
</body>
</html>
`;

/**
 * The browser script, kept in a template literal: a backslash, backtick or dollar-brace added to
 * it must be escaped. The state object steers the polling. select sets the contract and clears the
 * hash; loadMessages, run every 500 ms, redraws only when the hash differs or force is set. It
 * drops an answer whose contract is no longer the selected one, so a slow reply can't fill another
 * conversation. A time heading appears after a gap over 900000 ms (15 minutes): messages at 12:00,
 * 12:10 and 12:26 get headings before the first and third. Redrawing scrolls down only when forced
 * or within 60 px of the bottom.
 */
export const DESK_JS = `'use strict';
const state = { contract: null, hash: null, agents: [] };
const $ = (id) => document.getElementById(id);

function el(tag, props, children) {
  const node = document.createElement(tag);
  Object.assign(node, props || {});
  for (const child of children || []) node.append(child);
  return node;
}

function webAddress(url) {
  try { const u = new URL(url); return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null; }
  catch { return null; }
}

function time(ms) {
  return typeof ms === 'number' ? new Date(ms).toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }) : '';
}

async function api(path, options) {
  const response = await fetch('/desk/api/' + path, options);
  const body = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(body.message || body.error || ('HTTP ' + response.status));
  return body;
}

async function loadConversations() {
  const list = await api('conversations');
  const box = $('convs');
  box.replaceChildren(...list.map((c) => {
    const button = el('button', { className: 'conv', type: 'button' }, [
      el('span', { className: 'count', textContent: String(c.count) }),
      el('div', { className: 'who', textContent: c.contract + ' · ' + c.name }),
      el('div', { className: 'last', textContent: c.lastText ? (c.lastFromAgent ? 'Вы: ' : '') + c.lastText : 'Нет сообщений' }),
    ]);
    button.dataset.contract = c.contract;
    button.setAttribute('aria-current', String(c.contract === state.contract));
    button.addEventListener('click', () => select(c.contract));
    return button;
  }));
}

function renderMessage(m, flags) {
  const fromAgent = m.author && m.author.role === 'agent';
  const bubble = el('div', { className: 'bubble' });
  if (fromAgent && flags.showName) {
    bubble.append(el('div', { className: 'name', textContent: [m.author.firstName, m.author.lastName].filter(Boolean).join(' ') }));
  }
  const uri = webAddress(m.uri);
  if (m.type === 'text') bubble.append(el('span', { className: 'text', textContent: m.text }));
  else if (m.type === 'image' && uri) bubble.append(el('a', { href: uri, target: '_blank', rel: 'noopener' }, [el('img', { src: uri, alt: m.name })]));
  else if (m.type === 'file' && uri) bubble.append(el('a', { href: uri, target: '_blank', rel: 'noopener', textContent: '📄 ' + m.name + ' (' + Math.ceil(m.size / 1024) + ' КБ)' }));
  else bubble.append(el('em', { textContent: 'Сообщение не поддерживается' }));
  bubble.append(el('div', { className: 'meta', textContent: time(m.createdAt) }));
  const row = el('div', { className: 'msg ' + (fromAgent ? 'agent' : 'user') }, []);
  row.dataset.id = m.id;
  if (fromAgent && flags.showAva) {
    const ava = webAddress(m.author.imageUrl);
    if (ava) row.append(el('img', { className: 'ava', src: ava, alt: '' }));
  }
  row.append(bubble);
  return row;
}

async function loadMessages(force) {
  if (!state.contract) return;
  const contract = state.contract;
  const answer = await api('conversations/' + encodeURIComponent(contract));
  if (contract !== state.contract || (!force && answer.hash === state.hash)) return;
  state.hash = answer.hash;
  for (const key of ['showAva', 'showName', 'sendFile']) $('flag-' + key).checked = answer.flags[key];
  const box = $('messages');
  const atBottom = box.scrollHeight - box.scrollTop - box.clientHeight < 60;
  const nodes = [];
  let last = null;
  for (const m of answer.messages) {
    if (typeof m.createdAt === 'number' && (last === null || m.createdAt - last > 900000)) {
      nodes.push(el('div', { className: 'day', textContent: time(m.createdAt) }));
    }
    if (typeof m.createdAt === 'number') last = m.createdAt;
    nodes.push(renderMessage(m, answer.flags));
  }
  box.replaceChildren(...(nodes.length ? nodes : [el('p', { id: 'empty', textContent: 'Сообщений пока нет' })]));
  if (atBottom || force) box.scrollTop = box.scrollHeight;
}

async function select(contract) {
  state.contract = contract;
  state.hash = null;
  const info = (await api('conversations')).find((c) => c.contract === contract);
  $('title').textContent = info ? 'Договор ' + info.contract + ' · ' + info.name : 'Договор ' + contract;
  $('flags').hidden = false;
  $('composer').hidden = false;
  history.replaceState(null, '', '#' + contract);
  await loadConversations();
  await loadMessages(true);
  $('text').focus();
}

async function send(body) {
  $('status').textContent = 'Отправка…';
  try {
    await api('conversations/' + encodeURIComponent(state.contract) + '/messages', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ agent: $('agent').value, ...body }),
    });
    $('status').textContent = '';
    await loadMessages(true);
    await loadConversations();
    return true;
  } catch (error) {
    $('status').textContent = error.message;
    return false;
  }
}

$('composer').addEventListener('submit', async (event) => {
  event.preventDefault();
  const text = $('text').value;
  if (text.trim() === '') return;
  if (await send({ type: 'text', text })) $('text').value = '';
});
$('text').addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey) { event.preventDefault(); $('composer').requestSubmit(); }
});
$('file').addEventListener('change', () => {
  const file = $('file').files[0];
  $('file').value = '';
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    const data = String(reader.result).replace(/^data:[^,]*,/, '');
    void send({ type: file.type.startsWith('image/') ? 'image' : 'file', data, name: file.name });
  };
  reader.readAsDataURL(file);
});
for (const key of ['showAva', 'showName', 'sendFile']) {
  $('flag-' + key).addEventListener('change', async (event) => {
    await api('conversations/' + encodeURIComponent(state.contract) + '/flags', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ [key]: event.target.checked }),
    }).catch((error) => { $('status').textContent = error.message; });
    await loadMessages(true);
  });
}

(async () => {
  state.agents = await api('agents');
  $('agent').replaceChildren(...state.agents.map((a) => el('option', { value: a.id, textContent: a.firstName + ' ' + a.lastName })));
  await loadConversations();
  const wanted = decodeURIComponent(location.hash.slice(1));
  if (wanted) await select(wanted);
  setInterval(() => { loadMessages(false).catch(() => undefined); }, 500);
  setInterval(() => { loadConversations().catch(() => undefined); }, 2000);
})();
`;
