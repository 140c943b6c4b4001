/**
 * The floor as the board's design draws it: the board's screen at 1920 x 1080
 * with its moves and nothing else, but with its panels as they are drawn. A
 * panel page is transparent: over the main area's still picture it holds a
 * month's grid, seven columns of five weeks, each day a translucent black box
 * (45 % for a day with duties, 20 % for the blank days around the month) with
 * its number and two lines of text per duty. Every panel period the page
 * changes places with the next in an 800 ms linear move, each on a layer of
 * its own, so the compositor blends two translucent pages over the picture in
 * every frame of a move, as it does on the board; the ticker strip moves its
 * message up every 10.8 s and the side column shows an h:mm clock. The pages
 * are built once, when the floor loads, and stay in the document: the floor
 * costs only what the moves and their blending cost. With `videoUrl` the page
 * also plays the board's screen-keeping video as the board does on a box
 * without a wake lock (muted, looping, inline, invisible behind the page), so
 * that the video's own cost is the difference between the two.
 */
export function drawnFloorPage(
  backgroundUrl: string,
  panelPeriodMs: number,
  videoUrl?: string,
): string {
  const video =
    videoUrl === undefined
      ? ''
      : `<video class="screen-keeper" muted loop playsinline autoplay aria-hidden="true"
  style="position:fixed;left:0;top:0;width:100vw;height:100vh;opacity:0;pointer-events:none;z-index:-1;object-fit:fill"
  src="${videoUrl}"></video>`;
  return `<!doctype html>
<html lang="ms">
<head>
<meta charset="utf-8">
<title>Lantai seperti dilukis</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #075657; color: #f1f4f8;
  font: 16px system-ui, sans-serif; }
.side { position: absolute; left: 0; top: 0; width: 192px; height: 1080px; background: #0e4a5c; }
.clock { font: 700 64px system-ui, sans-serif; text-align: center; margin-top: 40px; }
.main { position: absolute; left: 192px; top: 0; width: 1728px; height: 972px; overflow: hidden;
  background: url("${backgroundUrl}") center / cover; }
.carousel { position: absolute; inset: 0; overflow: hidden; }
.page { position: absolute; inset: 0; will-change: transform; box-sizing: border-box;
  padding: 24px 48px; display: flex; flex-direction: column; }
.page h1 { text-align: center; font-size: 24px; margin: 0 0 12px; }
.days, .grid { display: grid; grid-template-columns: repeat(7, minmax(0, 1fr)); grid-gap: 1px; }
.days div { text-align: center; font-size: 10px; padding: 4px 0; background: rgba(0, 0, 0, 0.45); }
.grid { flex: 1 1 0; grid-template-rows: repeat(5, minmax(0, 1fr)); margin-top: 1px; }
.cell { position: relative; overflow: hidden; background: rgba(0, 0, 0, 0.45);
  padding: 22px 8px 8px; box-sizing: border-box; }
.cell.blank { background: rgba(0, 0, 0, 0.2); }
.cell .n { position: absolute; top: 4px; right: 8px; font: 700 8px system-ui, sans-serif; }
.cell .t { font: 300 10px system-ui, sans-serif; color: #c7c7c7; }
.cell .p { font: 700 12px system-ui, sans-serif; margin-bottom: 4px; }
.bar { position: absolute; left: 192px; top: 972px; width: 1728px; height: 108px;
  background: #075657; }
.ticker { position: absolute; left: 16px; top: 7px; width: 1536px; height: 94px; overflow: hidden; }
.message { position: absolute; inset: 0; font: italic 300 20px system-ui, sans-serif;
  will-change: transform; }
</style>
</head>
<body>
${video}
<div class="side"><div class="clock" id="clock"></div></div>
<div class="main"><div class="carousel" id="carousel"></div></div>
<div class="bar"><div class="ticker" id="ticker"></div></div>
<script>
const PERIOD = ${panelPeriodMs}, TICKER_PERIOD = 10800, MOVE = 800;
const clock = document.getElementById('clock').appendChild(document.createTextNode(''));
function minute() {
  const d = new Date();
  clock.data = d.getHours() % 12 + ':' + String(d.getMinutes()).padStart(2, '0');
  setTimeout(minute, 60000 - (Date.now() % 60000));
}
minute();
const NAMES = ['Ustaz Muhammad Syafiq bin Ismail', 'Ustazah Siti Aishah binti Ramlee',
  'Syeikh Abdul Rahman bin Mohammad', 'Dr. Mohd Khairulanuar bin Mahmud'];
const WEEKDAYS = ['Ahad', 'Isnin', 'Selasa', 'Rabu', 'Khamis', 'Jumaat', 'Sabtu'];
function month(n) {
  const page = document.createElement('div');
  page.className = 'page';
  let cells = '';
  for (let i = 0; i < 35; i++) {
    const day = i - 1;
    if (day < 1 || day > 31) { cells += '<div class="cell blank"></div>'; continue; }
    cells += '<div class="cell"><div class="n">' + day + '</div>' +
      '<div class="t">Kuliah Subuh</div><div class="p">' + NAMES[(day + n) % 4] + '</div>' +
      '<div class="t">Kuliah Maghrib</div><div class="p">' + NAMES[(day + n + 1) % 4] + '</div></div>';
  }
  page.innerHTML = '<h1>Jadual kuliah bulan Januari</h1><div class="days">' +
    WEEKDAYS.map((d) => '<div>' + d + '</div>').join('') + '</div><div class="grid">' + cells + '</div>';
  return page;
}
function place(page, at, axis) {
  page.style.transform = at === 0 ? 'none' : 'translate' + axis + '(' + at * 100 + '%)';
}
function changePlaces(a, b, axis) {
  const options = { duration: MOVE, easing: 'linear' };
  a.animate([{ transform: 'none' }, { transform: 'translate' + axis + '(-100%)' }], options);
  b.animate([{ transform: 'translate' + axis + '(100%)' }, { transform: 'none' }], options);
  place(a, 1, axis);
  place(b, 0, axis);
}
// Two month pages, built once; the one not shown waits beside the screen.
const carousel = document.getElementById('carousel');
const pages = [carousel.appendChild(month(0)), carousel.appendChild(month(1))];
place(pages[1], 1, 'X');
let shown = 0;
setInterval(() => {
  changePlaces(pages[shown], pages[1 - shown], 'X');
  shown = 1 - shown;
}, PERIOD);
const ticker = document.getElementById('ticker');
function message() {
  const m = document.createElement('div');
  m.className = 'message';
  m.textContent = 'Kuliah Maghrib setiap malam kecuali malam Jumaat. Bacaan Yasin berjemaah.';
  return m;
}
const lines = [ticker.appendChild(message()), ticker.appendChild(message())];
place(lines[1], 1, 'Y');
let line = 0;
setInterval(() => {
  changePlaces(lines[line], lines[1 - line], 'Y');
  line = 1 - line;
}, TICKER_PERIOD);
</script>
</body>
</html>
`;
}
