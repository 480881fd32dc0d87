/*
 * Builds the push console as one HTML string with its styles and script inline. The listener count
 * is filled in when the page is rendered; after a successful send the script overwrites it with
 * the number of apps reached.
 */
import { escapeHtml } from '../admin/smsPage.ts';

/** The push console: a form that sends one message to every open web app. */
export function renderPushPage(listening: number): string {
  // The whole page is one template literal, so the inline script joins strings with + : a backtick
  // or a dollar-brace in it would be taken by the outer template. The maxlength of 2000 matches
  // MAX_TEXT in pushHub.ts, and the two should change together. Fields left empty are sent as
  // empty strings, which readConsoleMessage treats as not filled in. If an answer is not JSON, the
  // script falls back to an empty object and shows the status code, so a 500 without a JSON body
  // reads "Не отправлено: 500".
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Пуш-консоль стенда</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; max-width: 36rem; line-height: 1.4; }
label { display: block; margin: 0.6rem 0 0.2rem; } input, textarea { width: 100%; box-sizing: border-box; padding: 0.3rem; }
button { margin-top: 0.8rem; padding: 0.4rem 1rem; } .note { background: #fff6d6; padding: 0.6rem; }
</style>
</head>
<body>
<h1>Пуш-консоль</h1>
<p class="note">Сообщение получает каждое открытое веб-приложение, собранное для стенда. На телефоне
уведомления приходят через настоящий сервис пуш-сообщений.</p>
<p>Слушают сейчас: <output id="listening">${escapeHtml(String(listening))}</output></p>
<form id="send">
<label for="title">Заголовок</label><input id="title" name="title" maxlength="2000">
<label for="body">Текст</label><textarea id="body" name="body" rows="3" maxlength="2000"></textarea>
<label for="channel">Канал Android</label><input id="channel" name="channel" value="incoming_call" maxlength="2000">
<label><input type="checkbox" id="dataOnly" name="dataOnly" style="width:auto"> только данные (без уведомления)</label>
<button type="submit">Отправить</button>
</form>
<p id="result" role="status"></p>
<script>
const form = document.getElementById('send');
const result = document.getElementById('result');
const listening = document.getElementById('listening');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const value = (id) => document.getElementById(id).value;
  try {
    const response = await fetch('/push/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: value('title'), body: value('body'), channel: value('channel'), dataOnly: document.getElementById('dataOnly').checked }),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) { result.textContent = 'Не отправлено: ' + (answer.error ?? response.status); return; }
    listening.textContent = String(answer.delivered);
    result.textContent = 'Отправлено, получили: ' + answer.delivered;
  } catch (error) {
    result.textContent = 'Не отправлено: ' + error;
  }
});
</script>
</body>
</html>
`;
}
