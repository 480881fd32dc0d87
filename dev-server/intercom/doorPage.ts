// The door panel page. Every text from the stand-in goes in with textContent (in the script).

export const DOOR_HTML = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Панель домофона — стенд</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; color: #1d1c21; background: #f2f4f6; }
h1 { font-size: 1.1rem; margin: 0; padding: 0.9rem 1rem; background: #046d9f; color: #fff; }
#problem { margin: 1rem; padding: 0.7rem 1rem; background: #fde8e8; border-radius: 8px; display: none; }
#panels { display: flex; flex-wrap: wrap; gap: 1rem; padding: 1rem; }
.panel { background: #fff; border-radius: 12px; padding: 1rem; width: 360px; box-shadow: 0 1px 3px #0002; }
.panel h2 { font-size: 1rem; margin: 0 0 0.3rem; }
.panel .login { color: #666; font-size: 0.8rem; }
.panel canvas { width: 320px; height: 180px; background: #000; border-radius: 8px; display: block; margin: 0.6rem 0; }
.panel button { font: inherit; padding: 0.5rem 0.9rem; border-radius: 8px; border: 0; background: #046d9f; color: #fff; cursor: pointer; margin: 0.2rem 0.3rem 0.2rem 0; }
.panel button.hangup { background: #c62828; }
.panel button:disabled { opacity: 0.5; cursor: default; }
.row { margin: 0.3rem 0; font-size: 0.9rem; }
.row b { font-weight: 600; }
.openings { margin: 0.4rem 0 0; padding-left: 1.1rem; font-size: 0.85rem; }
</style>
</head>
<body>
<h1>Панель домофона у подъезда (стенд)</h1>
<div id="problem" role="alert"></div>
<div id="panels" aria-live="polite"></div>
<script src="/door/panel.js"></script>
</body>
</html>`;
