// The books' chart of the last days, drawn here as SVG: three lines over a
// shared scale, the days along the bottom. Made on the server, so the page
// needs no script and the browser gets thirty points, not the ledger.
import type { DayTotals } from './books.ts';
import { Html, html, zints } from './html.ts';

const W = 720;
const H = 260;
const PAD = { left: 64, right: 16, top: 16, bottom: 40 };
export const SERIES = [
  { key: 'credited', label: 'credited', colour: '#1f7a44' },
  { key: 'reversed', label: 'reversed', colour: '#b3261e' },
  { key: 'redeemed', label: 'redeemed', colour: '#5a3fd6' },
] as const;

/** A round upper bound for the scale: 1, 2 or 5 times a power of ten. */
export function niceCeiling(n: number): number {
  if (n <= 0) return 1;
  const p = 10 ** Math.floor(Math.log10(n));
  return ([1, 2, 5, 10].find((m) => m * p >= n) ?? 10) * p;
}

export function booksChart(days: DayTotals[]): Html {
  if (days.length === 0) return html``;
  const top = niceCeiling(Math.max(...days.flatMap((d) => [d.credited, d.reversed, d.redeemed])));
  const plotW = W - PAD.left - PAD.right;
  const plotH = H - PAD.top - PAD.bottom;
  const x = (i: number): number => PAD.left + (days.length === 1 ? plotW / 2 : (i * plotW) / (days.length - 1));
  const y = (v: number): number => PAD.top + plotH - (v / top) * plotH;
  const r = (n: number): string => n.toFixed(1);
  const grid = [0, 0.25, 0.5, 0.75, 1].map(
    (f) =>
      html`<line x1="${PAD.left}" x2="${W - PAD.right}" y1="${r(y(top * f))}" y2="${r(y(top * f))}" stroke="#d9dde5" stroke-width="1" />
        <text x="${PAD.left - 8}" y="${r(y(top * f) + 4)}" text-anchor="end" font-size="11" fill="#5b6577">${zints(top * f)}</text>`,
  );
  const labels = days.map((d, i) =>
    i % 5 === days.length % 5 || i === days.length - 1
      ? html`<text x="${r(x(i))}" y="${H - PAD.bottom + 18}" text-anchor="middle" font-size="11" fill="#5b6577">${d.day.slice(5)}</text>`
      : '',
  );
  const lines = SERIES.map(
    (s) =>
      html`<polyline
          data-series="${s.key}"
          fill="none"
          stroke="${s.colour}"
          stroke-width="2"
          points="${days.map((d, i) => `${r(x(i))},${r(y(d[s.key]))}`).join(' ')}"
        />${days.map(
          (d, i) =>
            html`<circle cx="${r(x(i))}" cy="${r(y(d[s.key]))}" r="2.5" fill="${s.colour}"
              ><title>${d.day} ${s.label}: ${zints(d[s.key])} Zints</title></circle
            >`,
        )}`,
  );
  return html`<figure class="chart">
    <svg viewBox="0 0 ${W} ${H}" role="img" aria-labelledby="chart-title" data-testid="books-chart">
      <title id="chart-title">Zints credited, reversed and redeemed per day, ${days[0]?.day} to ${days[days.length - 1]?.day}</title>
      ${grid}${labels}${lines}
    </svg>
    <figcaption class="legend">${SERIES.map((s) => html`<span><i class="swatch swatch-${s.key}"></i>${s.label}</span>`)}</figcaption>
  </figure>`;
}
