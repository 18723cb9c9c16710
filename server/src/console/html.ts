// HTML for the console's pages. Every interpolated value is escaped unless it is
// already markup made here (an Html), so no stored text can turn into markup.
export class Html {
  /**
   * Takes the text as it is, with no escaping. Whoever calls the constructor vouches that it is
   * markup, so stored or typed text must go through the html tag instead.
   */
  constructor(readonly text: string) {}
  /**
   * Gives the markup when an Html lands in an ordinary template string, where it would otherwise
   * read as [object Object].
   */
  toString(): string {
    return this.text;
  }
}

/**
 * False is allowed so that a condition can be written as cond && html`...`; true is not part of
 * the type, so it cannot end up printed by mistake.
 */
type Piece = Html | string | number | null | undefined | false | readonly Piece[];

/**
 * Replaces the characters that can end a text or a quoted attribute with numeric references: <
 * becomes &#60; and a double quote &#34;. It works in a single pass, so the & of a reference it
 * has just made is not escaped again. Values in attributes still need quotes around them, as
 * spaces are left alone.
 */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function render(p: Piece): string {
  // Tested by identity and not by truthiness, so the number 0 is printed as 0 while null,
  // undefined and false leave nothing.
  if (p === null || p === undefined || p === false) return '';
  if (p instanceof Html) return p.text;
  // List items are rendered one by one and joined without a separator; joining with the default
  // comma would put commas between table rows or links.
  if (Array.isArray(p)) return (p as readonly Piece[]).map(render).join('');
  return esc(String(p as string | number));
}

/**
 * A template tag: the literal parts go in unchanged and each value passes through render. With '<'
 * as its value, html`<b>${v}</b>` gives <b>&#60;</b>. The result is an Html, so templates can be
 * nested without their markup being escaped a second time.
 */
export function html(strings: TemplateStringsArray, ...values: Piece[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    // There is one more literal part than there are values, so the part after value i is i + 1,
    // and the first one was placed before the loop.
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/**
 * Used both by the link in page and by the route that serves CSS, so the two cannot drift apart.
 */
export const CSS_PATH = '/console/console.css';

export interface Layout {
  /**
   * Plain text, shown both in the browser's tab and as the page's heading; it is escaped in both
   * places.
   */
  title: string;
  /** the signed-in operator, for the navigation and the sign-out form */
  operator?: { email: string; csrf: string };
  /** a notice at the top: a success or a refusal */
  notice?: { kind: 'ok' | 'error'; text: string };
  /** which navigation entry is current: a key of NAV */
  nav?: string;
}

/** The console's navigation, in order: each entry opens /console/{key}. Add a page by adding its line. */
export const NAV: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'payouts', label: 'Payouts' },
  { key: 'claims', label: 'Claims' },
  { key: 'users', label: 'Users' },
  { key: 'reviews', label: 'Reviews' },
  { key: 'content', label: 'Content' },
  { key: 'pushes', label: 'Pushes' },
  { key: 'books', label: 'Books' },
  { key: 'operators', label: 'Operators' },
  { key: 'audit', label: 'Audit log' },
];

/**
 * Builds the complete document as a string. Without an operator the header has neither navigation
 * nor sign-out form, which suits the sign-in and set-up pages. The body must be an Html already,
 * since a plain string would be shown with its tags as text.
 */
export function page(l: Layout, body: Html): string {
  // The aria-current attribute is wrapped in Html because its quotes would be escaped otherwise.
  // The style sheet underlines the current entry by this same attribute.
  const navItem = (key: string, label: string): Html =>
    html`<a href="/console/${key}" ${l.nav === key ? new Html(' aria-current="page"') : ''}>${label}</a>`;
  const top = l.operator
    ? html`<header class="bar">
        <strong class="brand">Kelvra console</strong>
        <nav>${NAV.map((n) => navItem(n.key, n.label))}</nav>
        <form method="post" action="/console/sign-out" class="who">
          ${csrfField(l.operator.csrf)}<span>${l.operator.email}</span><button type="submit" class="link">Sign out</button>
        </form>
      </header>`
    : html`<header class="bar"><strong class="brand">Kelvra console</strong></header>`;
  // A refusal gets the role alert, which screen readers announce at once, and a success the
  // quieter status. The kind is also the class name: error has its own colours in CSS, while ok
  // uses those of the plain notice.
  const notice = l.notice
    ? html`<p class="notice ${l.notice.kind}" role="${l.notice.kind === 'error' ? 'alert' : 'status'}">${l.notice.text}</p>`
    : '';
  return `<!doctype html>${
    html`<html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${l.title} · Kelvra console</title>
        <link rel="stylesheet" href="${CSS_PATH}" />
      </head>
      <body>
        ${top}
        <main>
          <h1>${l.title}</h1>
          ${notice} ${body}
        </main>
      </body>
    </html>`.text
  }`;
}

/**
 * Goes into each form that posts to a guarded route: the guard compares this field with the
 * session's token and refuses the change when they differ.
 */
export function csrfField(csrf: string): Html {
  return html`<input type="hidden" name="csrf" value="${csrf}" />`;
}

/**
 * Always in UTC and cut to the minute, not rounded: 0 gives 1970-01-01 00:00 UTC, and 59 seconds
 * past a minute are dropped. A number that is not a valid date makes toISOString throw.
 */
export function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
}

/**
 * The locale is fixed so that the grouping does not depend on the server's settings: 1234567 gives
 * 1,234,567.
 */
export const zints = (n: number): string => n.toLocaleString('en-US');

/** Previous / next links of a list that pages on the server. */
export function pager(base: string, pageNo: number, more: boolean, extra = ''): Html {
  // A list that fits on its first page gets no links at all. A later page does, even when nothing
  // follows it, so there is a way back.
  if (pageNo === 0 && !more) return html``;
  // Pages count from 0 in the code and from 1 in the address: with pageNo 2 the text says Page 3,
  // Newer opens page=2 and Older page=4. The base must have no query of its own, and extra starts
  // with & when it is given. Its & is escaped in the attribute, and the browser reads it back as
  // &.
  const link = (n: number, label: string): Html => html`<a href="${base}?page=${n + 1}${extra}">${label}</a>`;
  return html`<nav class="pager" aria-label="Pages">
    ${pageNo > 0 ? link(pageNo - 1, '← Newer') : ''}<span>Page ${pageNo + 1}</span>${more ? link(pageNo + 1, 'Older →') : ''}
  </nav>`;
}

/**
 * Sits in a template string, so a backtick, a backslash or a dollar sign before a brace would need
 * escaping here. Some rules depend on the markup: a stackable table takes its labels on narrow
 * screens from the data-label attribute of each cell, and the status- classes end in the payout
 * status exactly as it is stored.
 */
export const CSS = `
:root { --ink: #1d2330; --muted: #5b6577; --line: #d9dde5; --bg: #f5f6f8; --accent: #5a3fd6; --ok: #1f7a44; --bad: #b3261e; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: var(--bg); }
.bar { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 20px; padding: 10px 20px; background: #fff; border-bottom: 1px solid var(--line); }
.brand { color: var(--accent); }
.bar nav { display: flex; flex-wrap: wrap; gap: 4px 14px; flex: 1; }
.bar nav a { color: var(--ink); text-decoration: none; padding: 4px 2px; white-space: nowrap; }
.bar nav a[aria-current] { border-bottom: 2px solid var(--accent); font-weight: 600; }
.who { display: flex; align-items: center; gap: 10px; color: var(--muted); margin: 0; }
main { max-width: 1120px; margin: 0 auto; padding: 16px 20px 40px; }
h1 { font-size: 22px; margin: 8px 0 16px; overflow-wrap: anywhere; }
h2 { font-size: 17px; margin: 24px 0 8px; }
.notice { padding: 10px 14px; border-radius: 6px; background: #e8f3ec; color: var(--ok); border: 1px solid #bcdcc8; }
.notice.error { background: #fbeaea; color: var(--bad); border-color: #efc2bf; }
.empty { color: var(--muted); padding: 24px; text-align: center; background: #fff; border: 1px dashed var(--line); border-radius: 8px; }
.table { width: 100%; border-collapse: collapse; background: #fff; border: 1px solid var(--line); border-radius: 8px; overflow: hidden; }
.table th, .table td { text-align: left; padding: 8px 10px; border-bottom: 1px solid var(--line); vertical-align: top; }
.table th { font-size: 13px; color: var(--muted); font-weight: 600; background: #fafbfc; }
.num, .table .num { text-align: right; font-variant-numeric: tabular-nums; }
.card { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 14px 16px; margin-bottom: 14px; }
.card h2 { margin-top: 0; }
.nowrap { white-space: nowrap; }
.facts { display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 4px 16px; margin: 0; }
.facts dt { color: var(--muted); }
.facts dd { margin: 0; word-break: break-all; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 14px; }
form.stack p { margin: 0; }
form.stack { display: grid; gap: 10px; max-width: 420px; align-content: start; }
.grid form.stack { max-width: none; }
label { display: grid; gap: 4px; font-weight: 600; font-size: 14px; }
input[type=text], input[type=email], input[type=password], input[type=url], input[type=search],
select { font: inherit; padding: 8px 10px; border: 1px solid var(--line); border-radius: 6px; width: 100%; }
button { font: inherit; padding: 8px 16px; border-radius: 6px; border: 1px solid var(--accent); background: var(--accent); color: #fff; cursor: pointer; }
button.danger { background: #fff; color: var(--bad); border-color: var(--bad); }
button.link { background: none; border: none; color: var(--accent); padding: 0; }
.filters { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: end; margin-bottom: 16px; }
.filters label.small { font-size: 13px; }
.filters input[type=text] { width: 9em; }
.filters select { width: auto; }
.actions { margin: 10px 0; }
.sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
.tabs { display: flex; gap: 16px; margin-bottom: 14px; flex-wrap: wrap; }
.tabs a[aria-current] { font-weight: 600; color: var(--ink); }
.row { display: flex; gap: 8px; flex-wrap: wrap; }
button.secondary { background: #fff; color: var(--accent); }
input.short { width: 6em; }
.preview { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 10px; }
.redeem-card { display: grid; gap: 2px; padding: 12px; border-radius: 10px; background: linear-gradient(135deg, #6c4df0, #9b6bff); color: #fff; }
.redeem-card strong { font-size: 18px; }
.redeem-card em { font-style: normal; font-size: 12px; background: #ffd54a; color: #3a2a00; border-radius: 8px; padding: 1px 6px; justify-self: start; }
/* on a narrow screen the chart scrolls sideways, starting at its right end: the newest days */
.chart { margin: 0; overflow-x: auto; direction: rtl; }
.chart svg { width: 100%; min-width: 600px; height: auto; display: block; direction: ltr; }
.chart .legend { direction: ltr; }
.legend { display: flex; gap: 16px; font-size: 13px; color: var(--muted); margin-top: 6px; }
.swatch { display: inline-block; width: 12px; height: 3px; margin-right: 6px; vertical-align: middle; }
.swatch-credited { background: #1f7a44; } .swatch-reversed { background: #b3261e; } .swatch-redeemed { background: #5a3fd6; }
details summary { cursor: pointer; margin: 10px 0; color: var(--accent); }
label.check { display: flex; gap: 8px; align-items: center; font-weight: 400; }
.search { display: flex; gap: 8px; max-width: 560px; margin-bottom: 16px; }
.pager { display: flex; gap: 16px; align-items: center; margin-top: 12px; }
.muted { color: var(--muted); }
.status-PENDING { color: #8a5a00; } .status-SUCCESS { color: var(--ok); } .status-REJECTED { color: var(--bad); }
.pager a[aria-current] { color: var(--ink); font-weight: 600; text-decoration: none; }
img.shot { display: block; max-width: 100%; max-height: 480px; border: 1px solid var(--line); border-radius: 6px; }
.mono { font-family: ui-monospace, monospace; font-size: 13px; }
@media (max-width: 700px) {
  main { padding: 12px; }
  .bar { padding: 8px 12px; }
  .bar nav { order: 3; flex-basis: 100%; }
  .grid { grid-template-columns: 1fr; }
  .table.stackable thead { display: none; }
  .table.stackable tr { display: block; border-bottom: 1px solid var(--line); padding: 6px 0; }
  .table.stackable td { display: flex; justify-content: space-between; gap: 12px; border: none; padding: 3px 10px; }
  .table.stackable td::before { content: attr(data-label); color: var(--muted); font-size: 13px; }
  .table.stackable td.num { text-align: right; }
}
`;
