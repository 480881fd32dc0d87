/**
 * Turns SMS records into a complete HTML page that reloads itself every five seconds. Each record
 * becomes one table row, with its text passed through escapeHtml, because phone, text and contract
 * are data and not markup. The time is in milliseconds, and a null contract shows as an empty
 * cell.
 */
export interface SmsRecord {
  id: number;
  contract: string | null;
  phone: string;
  text: string;
  at: number;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the input means the ampersand of an inserted entity is not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

export function renderSmsPage(messages: readonly SmsRecord[]): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(new Date(m.at).toLocaleString('ru-RU'))}</td><td>${escapeHtml(m.contract ?? '')}</td>` +
        `<td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td></tr>`,
    )
    .join('\n');
  // An empty list gives a notice instead of a bare table header.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>СМС стенда</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; }
th, td { border: 1px solid #ccc; padding: 0.3rem 0.6rem; text-align: left; vertical-align: top; }
</style>
</head>
<body>
<h1>СМС, отправленные стендом</h1>
${messages.length === 0 ? '<p>Сообщений пока нет.</p>' : `<table>\n<tr><th>Время</th><th>Договор</th><th>Телефон</th><th>Текст</th></tr>\n${rows}\n</table>`}
</body>
</html>
`;
}
