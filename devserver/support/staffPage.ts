// The support staff page: conversations with their messages, live, and a box to answer the chosen one.

/** One self-contained page; every text from a user is put in as text, never as markup. */
export const STAFF_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服工作台</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #222; background: #f4f5f7; }
  header { padding: 12px 16px; background: #fff; border-bottom: 1px solid #ddd; font-size: 20px; font-weight: 600; }
  main { display: flex; height: calc(100vh - 54px); }
  nav { width: 260px; overflow-y: auto; background: #fff; border-right: 1px solid #ddd; }
  nav button { display: block; width: 100%; min-height: 56px; padding: 8px 12px; text-align: left;
    border: 0; border-bottom: 1px solid #eee; background: none; font: inherit; cursor: pointer; }
  nav button[aria-current="true"] { background: #fff1e8; }
  nav small { display: block; color: #555; }
  section { flex: 1; display: flex; flex-direction: column; }
  ol { flex: 1; margin: 0; padding: 16px; list-style: none; overflow-y: auto; }
  li { max-width: 70%; margin: 8px 0; padding: 8px 12px; border-radius: 10px; background: #fff; }
  li.staff { margin-left: auto; background: #dcecff; }
  li small { display: block; color: #555; font-size: 13px; }
  li img { max-width: 240px; border-radius: 6px; }
  form { display: flex; gap: 8px; padding: 12px; background: #fff; border-top: 1px solid #ddd; }
  input { flex: 1; min-height: 44px; padding: 0 12px; font: inherit; border: 1px solid #aaa; border-radius: 8px; }
  form button { min-width: 96px; min-height: 48px; font: inherit; color: #fff; background: #c2410c; border: 0; border-radius: 8px; }
  p.empty { padding: 24px; color: #555; }
  #status { margin: 0; padding: 0 12px; background: #fff; color: #b91c1c; }
  #status:not(:empty) { padding-bottom: 12px; }
</style>
</head>
<body>
<header>客服工作台</header>
<main>
  <nav aria-label="会话列表" id="list"></nav>
  <section aria-label="会话">
    <ol id="messages" aria-live="polite"><p class="empty">请选择左侧的会话</p></ol>
    <form id="answer">
      <label for="text" style="position:absolute;left:-9999px">回复内容</label>
      <input id="text" autocomplete="off" placeholder="输入回复，按回车发送" disabled>
      <button type="submit" disabled>发送</button>
    </form>
    <p id="status" role="alert"></p>
  </section>
</main>
<script>
(() => {
  let conversations = [];
  let current = null;
  const list = document.getElementById('list');
  const box = document.getElementById('messages');
  const form = document.getElementById('answer');
  const input = document.getElementById('text');
  const send = form.querySelector('button');
  const status = document.getElementById('status');

  const who = (c) => (c.customizedId ? '用户 ' + c.customizedId : '访客') + ' · 会话 ' + c.id;
  const label = (m) =>
    m.kind === 'voice' ? '[语音 ' + m.duration + ' 秒]' : m.kind === 'photo' ? '[图片]' : m.text;

  function el(tag, attrs, text) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) e.setAttribute(k, v);
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function drawList() {
    list.replaceChildren();
    if (!conversations.length) list.append(el('p', { class: 'empty' }, '还没有会话'));
    for (const c of conversations) {
      const last = c.messages[c.messages.length - 1];
      const b = el('button', { type: 'button', 'data-conversation': String(c.id), 'aria-current': String(c === current) });
      b.append(document.createTextNode(who(c)), el('small', {}, last ? label(last) : '（暂无消息）'));
      b.onclick = () => { current = c; draw(); input.focus(); };
      list.append(b);
    }
  }

  function drawMessages() {
    box.replaceChildren();
    if (!current) { box.append(el('p', { class: 'empty' }, '请选择左侧的会话')); return; }
    for (const m of current.messages) {
      const li = el('li', { class: m.sender, 'data-message': String(m.id) });
      li.append(el('small', {}, (m.sender === 'staff' ? '客服' : '用户') + ' ' + m.createdAt));
      if (m.kind === 'photo') li.append(el('img', { src: '/support/staff/api/media/' + m.id, alt: '用户发送的图片' }));
      else if (m.kind === 'voice') {
        li.append(el('span', {}, label(m)));
        li.append(el('audio', { controls: '', src: '/support/staff/api/media/' + m.id, 'aria-label': '播放语音' }));
      } else li.append(el('span', {}, m.text));
      box.append(li);
    }
    box.scrollTop = box.scrollHeight;
  }

  function draw() {
    input.disabled = send.disabled = !current;
    drawList();
    drawMessages();
  }

  async function load() {
    const res = await fetch('/support/staff/api/conversations');
    conversations = await res.json();
    if (current) current = conversations.find((c) => c.id === current.id) || null;
    draw();
  }

  form.onsubmit = async (e) => {
    e.preventDefault();
    const text = input.value.trim();
    if (!current || !text) return;
    send.disabled = true;
    // A failed answer keeps its text, says why and leaves the button usable.
    try {
      const res = await fetch('/support/staff/api/conversations/' + current.id + '/answer', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text }),
      });
      if (res.ok) {
        input.value = '';
        status.textContent = '';
      } else {
        const body = await res.json().catch(() => null);
        status.textContent = '发送失败：' + (body && typeof body.error === 'string' ? body.error : res.status);
      }
    } catch (err) {
      status.textContent = '发送失败：连不上开发后端，请稍后再试';
    } finally {
      send.disabled = !current;
    }
  };

  function live() {
    const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/support/staff/socket');
    ws.onmessage = (ev) => {
      const { conversation, message } = JSON.parse(ev.data);
      let c = conversations.find((x) => x.id === conversation.id);
      if (!c) { c = { ...conversation, messages: [] }; conversations.unshift(c); }
      if (!c.messages.some((m) => m.id === message.id)) c.messages.push(message);
      conversations = [c, ...conversations.filter((x) => x !== c)];
      draw();
    };
    ws.onclose = () => setTimeout(live, 2000);
  }

  load().then(live);
})();
</script>
</body>
</html>
`;
