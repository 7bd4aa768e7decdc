// The yardstick: the same lyrics on a plain page, a key handler that swaps the text in, and a
// rAF loop that scrolls it. What the app costs beyond this is React, the store and the database.
const escape = (text) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);

export function bareStagePage(playlist) {
  const [first] = playlist;
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare stage</title>
<style>
  html, body { margin: 0; height: 100%; background: #020617; color: #f1f5f9; font-family: system-ui, sans-serif; }
  body { display: flex; flex-direction: column; }
  header { padding: 12px 16px; border-bottom: 1px solid #1e293b; background: #0f172a; }
  h1 { margin: 0; font-size: 24px; color: #f43f5e; }
  #lyrics { flex: 1; min-height: 0; overflow-y: auto; }
  #text { max-width: 56rem; margin: 0 auto; padding: 32px 64px; line-height: 1.625; white-space: pre-wrap; }
  footer { height: 96px; border-top: 1px solid #1e293b; background: #0f172a; }
</style>
<script>document.documentElement.style.setProperty('--size', (localStorage.getItem('lyrics_font_size') || '26') + 'px');</script>
</head>
<body>
<header><h1 id="title">${escape(first.title)}</h1></header>
<div id="lyrics"><div id="text" style="font-size: var(--size)">${escape(first.lyrics)}</div></div>
<footer></footer>
<script>
  const songs = ${JSON.stringify(playlist).replace(/</g, '\\u003c')};
  let index = 0;
  const title = document.getElementById('title');
  const text = document.getElementById('text');
  const area = document.getElementById('lyrics');
  addEventListener('keydown', (event) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step || !songs[index + step]) return;
    index += step;
    title.textContent = songs[index].title;
    text.textContent = songs[index].lyrics;
    area.scrollTop = 0;
  });
  window.startScroll = () => {
    let position = area.scrollTop;
    const frame = () => {
      position += 1;
      area.scrollTop = position;
      if (position + area.clientHeight < area.scrollHeight - 5) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
</script>
</body>
</html>
`;
}
