// The content pages: the app's settings, the promotions and the payout
// catalogue as forms, and a preview of a method's cards as the wallet lays them out.
import { PROMOTION_KEYS, shownCurrency, type AppDetails, type CatalogueCard, type CatalogueMethod } from '@kelvra/common/content';
import { PAYOUT_METHODS } from '@kelvra/common/validators';
import { Html, csrfField, html, zints } from './html.ts';
import type { MethodRow, PromotionRow } from './documents.ts';

/**
 * A select sends "yes" or "no" explicitly, where an unticked checkbox would send nothing, so the
 * route can tell a "no" from a missing field. Html wraps fixed markup here; do not wrap a typed or
 * stored value in it.
 */
const yesNo = (name: string, v: boolean, label: string): Html =>
  html`<label
    >${label}
    <select name="${name}">
      <option value="yes" ${v ? new Html('selected') : ''}>yes</option>
      <option value="no" ${v ? '' : new Html('selected')}>no</option>
    </select></label
  >`;

/**
 * aria-current marks the open tab for screen readers. The attribute contains quotes, so it is
 * passed as Html and not as a plain string.
 */
const tabs = (current: 'app' | 'catalogue'): Html =>
  html`<nav class="tabs" aria-label="Content">
    <a href="/console/content" ${current === 'app' ? new Html('aria-current="page"') : ''}>Settings and promotions</a>
    <a href="/console/content/catalogue" ${current === 'catalogue' ? new Html('aria-current="page"') : ''}>Payout catalogue</a>
  </nav>`;

/**
 * Builds the page from what is stored. When exists is false, d holds values that are not written
 * yet: the page says so and adds the form that posts to the seed route. That form depends on the
 * settings document alone, so missing promotions by themselves do not bring it up.
 */
export function appContent(d: AppDetails, exists: boolean, promotions: PromotionRow[], csrf: string): Html {
  // Keys that have no row yet. An unreadable promotion still has its row and so is not offered as
  // new; it is corrected by saving that row. Once each key has a row, the list is empty and the
  // "New promotion" form disappears.
  const free = PROMOTION_KEYS.filter((k) => !promotions.some((p) => p.key === k));
  // Each form posts by itself with its own csrf field, so saving the settings does not send
  // unsaved changes to a promotion. The pattern and required attributes are a first check in the
  // browser; the route reads the numbers again with whole. A new promotion carries a hidden
  // enabled of "no", so adding one does not put a star on a card until someone switches it on.
  return html`${tabs('app')}
    <div class="grid">
      <form method="post" action="/console/content/settings" class="stack card" aria-label="App settings">
        ${csrfField(csrf)}
        <h2>App settings</h2>
        <p class="muted">
          appEssentials/details, read by the app at every start.${exists ? '' : ' Not written yet: the app keeps its defaults.'}
        </p>
        <label
          >Latest version (build number)
          <input type="text" name="latestVersion" inputmode="numeric" pattern="[0-9]{1,10}" required value="${d.latestVersion}"
        /></label>
        <label
          >App link (update and rating prompts) <input type="url" name="appLink" required value="${d.appLink}" maxlength="500"
        /></label>
        ${yesNo('showRating', d.showRating, 'Ask for a rating')}${yesNo('adsFeatureEnabled', d.adsFeatureEnabled, 'Rewarded ads')}
        ${yesNo('moreApps', d.moreApps, 'Show “more apps”')}
        <button type="submit">Save settings</button>
      </form>
      ${
        exists
          ? ''
          : html`<form method="post" action="/console/content/seed" class="stack card" aria-label="First documents">
              ${csrfField(csrf)}
              <h2>First documents</h2>
              <p class="muted">
                Writes the settings, promotions and payout catalogue of a fresh installation, where missing (as
                <span class="mono">seed</span> does).
              </p>
              <button type="submit">Write the missing documents</button>
            </form>`
      }
      <section class="card">
        <h2>Promotions</h2>
        <p class="muted">A promotion puts a star reading “N% Extra” on the card of its key while it is on.</p>
        ${
          promotions.length === 0
            ? html`<p class="empty">No promotions yet.</p>`
            : html`<table class="table stackable" data-testid="promotions">
                <thead>
                  <tr>
                    <th>Key</th>
                    <th>On</th>
                    <th>Percent</th>
                    <th></th>
                  </tr>
                </thead>
                <tbody>
                  ${promotions.map((p) => promotionRow(p, csrf))}
                </tbody>
              </table>`
        }
        ${
          free.length === 0
            ? ''
            : html`<form method="post" action="/console/content/promotions" class="filters" aria-label="New promotion">
                ${csrfField(csrf)}
                <label class="small"
                  >New promotion
                  <select name="key">
                    ${free.map((k) => html`<option value="${k}">${k}</option>`)}
                  </select></label
                >
                <input type="hidden" name="enabled" value="no" />
                <label class="small">Percent <input type="text" name="percent" inputmode="numeric" required value="10" /></label>
                <button type="submit">Add (off)</button>
              </form>`
        }
      </section>
    </div>`;
}

function promotionRow(p: PromotionRow, csrf: string): Html {
  // Ties the row's inputs to its form. Keys must be unique among the rows, or two forms would
  // share an id and inputs would be sent with the wrong one.
  const form = `promo-${p.key}`;
  // HTML does not allow a form to wrap the cells of a table row. The form therefore sits in the
  // last cell, and the select and the percent input name it in their form attribute; without that
  // attribute their values would not be posted. The key travels as a hidden field, since the first
  // cell is plain text.
  return html`<tr data-promotion="${p.key}">
    <td data-label="Key" class="mono">${p.key}${p.broken ? html` <strong class="status-REJECTED">unreadable</strong>` : ''}</td>
    <td data-label="On">
      <select name="enabled" form="${form}" aria-label="${p.key} on">
        <option value="yes" ${p.enabled ? new Html('selected') : ''}>on</option>
        <option value="no" ${p.enabled ? '' : new Html('selected')}>off</option>
      </select>
    </td>
    <td data-label="Percent">
      <input
        type="text"
        name="percent"
        form="${form}"
        value="${p.percent}"
        inputmode="numeric"
        required
        aria-label="${p.key} percent"
        class="short"
      />
    </td>
    <td>
      <form method="post" action="/console/content/promotions" id="${form}">
        ${csrfField(csrf)}<input type="hidden" name="key" value="${p.key}" /><button type="submit">Save</button>
      </form>
    </td>
  </tr>`;
}

/** The cards as the wallet shows them: what each pays, its price and the saving it advertises. */
export function cardsPreview(m: CatalogueMethod, cards: CatalogueCard[]): Html {
  // Returns before the closing line, so a method without cards shows neither its countries nor
  // whether it is offered.
  if (cards.length === 0) return html`<p class="empty">No cards: the wallet shows this method without anything to redeem.</p>`;
  // The label comes from the method passed in, which may be typed and unsaved, so previewing a new
  // currency relabels the stored cards at once.
  const cur = shownCurrency(m.currency);
  // The cards appear in the order given; sorting is the caller's work. A saving of 0 leaves out
  // the "save" text: a card with value 5, coins 500 and save 0 shows its pay and its price alone,
  // while save 50 adds "save 50".
  return html`<div class="preview" data-testid="preview">
      ${cards.map(
        (c) =>
          html`<div class="redeem-card">
            <strong>${cur} ${zints(c.value)}</strong
            ><span>${zints(c.coins)} Zints</span>${c.save > 0 ? html`<em>save ${zints(c.save)}</em>` : ''}
          </div>`,
      )}
    </div>
    <p class="muted">
      ${m.enabled ? 'Offered' : 'Switched off, not offered'} in
      ${m.countries.join(', ')}${m.type ? `; paid as ${m.type.toLowerCase()}` : ''}.
    </p>`;
}

export function catalogueList(methods: MethodRow[]): Html {
  // The ids that can still be added. An unreadable method counts as present, so it is reached
  // through its Edit link and not through "Add a method".
  const missing = PAYOUT_METHODS.filter((id) => !methods.some((m) => m.id === id));
  // The "Add" form uses GET and has no csrf field because it writes nothing: its route checks the
  // id and redirects to that method's empty page, where the first save creates it.
  return html`${tabs('catalogue')}
  ${
    methods.length === 0
      ? html`<p class="empty">The catalogue is empty: users see no payout methods.</p>`
      : html`<table class="table stackable">
          <thead>
            <tr>
              <th>Method</th>
              <th>Countries</th>
              <th>Currency</th>
              <th>Offered</th>
              <th class="num">Cards</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${methods.map(
              (m) =>
                html`<tr data-method="${m.id}">
                  <td data-label="Method">
                    ${m.id}${m.type ? ` (${m.type.toLowerCase()})` : ''}${m.broken ? html` <strong class="status-REJECTED">unreadable</strong>` : ''}
                  </td>
                  <td data-label="Countries">${m.countries.join(', ')}</td>
                  <td data-label="Currency">${shownCurrency(m.currency)}</td>
                  <td data-label="Offered">${m.enabled ? 'yes' : 'no'}</td>
                  <td data-label="Cards" class="num">${m.cards.length}</td>
                  <td><a href="/console/content/catalogue/${m.id}">Edit</a></td>
                </tr>`,
            )}
          </tbody>
        </table>`
  }
  ${
    missing.length === 0
      ? ''
      : html`<form method="get" action="/console/content/catalogue/new" class="filters">
          <label class="small"
            >Add a method
            <select name="method">
              ${missing.map((id) => html`<option value="${id}">${id}</option>`)}
            </select></label
          >
          <button type="submit">Add</button>
        </form>`
  }`;
}

/**
 * What the two forms on a method's page are filled with, kept apart from what is stored, so that
 * typed values survive a preview or a refusal.
 */
export interface MethodForm {
  /**
   * Typed values after the method form was posted; the stored method, or the blank one, otherwise.
   */
  method: CatalogueMethod;
  /** a card being edited or added, shown in its form */
  card?: { id: string } & CatalogueCard;
  /** a change previewed, not saved: the cards as they would be */
  previewing?: 'method' | 'card';
}

/**
 * Three sources meet here and must not be mixed: the inputs come from f, the preview from f.method
 * and cards, and the table of cards from stored. During a preview the table therefore still shows
 * what is saved. stored is null for a new method, which is why the id comes separately.
 */
export function methodPage(id: string, stored: MethodRow | null, cards: CatalogueCard[], f: MethodForm, csrf: string): Html {
  const m = f.method;
  // Both buttons share the name step, and the browser sends the value of the one pressed, so one
  // route serves both. Preview stands first, which makes it the form's default button: Enter in a
  // text field previews and does not save. Keep that order.
  const step = (what: string): Html =>
    html`<div class="row">
      <button type="submit" name="step" value="preview" class="secondary">Preview</button
      ><button type="submit" name="step" value="save">Save ${what}</button>
    </div>`;
  // With no card being edited the form starts empty. Further down, a price or pay of 0 is shown as
  // an empty input, so an entry the route could not read comes back blank and has to be typed
  // again; the saving shows its 0, which is an ordinary value there.
  const c = f.card ?? { id: '', coins: 0, value: 0, save: 0 };
  // The table and the card form both need a stored method; a new one gets a hint instead, in line
  // with the cards route, which refuses a card without its method. Each Remove button has its own
  // small form with a csrf field, and the card's id is part of the address it posts to. Removal
  // has no preview step.
  return html`${tabs('catalogue')}
    <p><a href="/console/content/catalogue">← Catalogue</a></p>
    <div class="grid">
      <form method="post" action="/console/content/catalogue/${id}" class="stack card" aria-label="Method">
        ${csrfField(csrf)}
        <h2>${id}${stored ? '' : ' (new)'}</h2>
        <label
          >Countries (two-letter codes, or GLOBAL)
          <input type="text" name="countries" required value="${m.countries.join(', ')}" placeholder="PH, ID"
        /></label>
        <label>Currency label <input type="text" name="currency" required maxlength="8" value="${m.currency}" placeholder="$" /></label>
        ${yesNo('enabled', m.enabled, 'Offered')}
        <label
          >Paid as
          <select name="type">
            <option value="" ${m.type === null ? new Html('selected') : ''}>a transfer</option>
            <option value="VOUCHER" ${m.type === 'VOUCHER' ? new Html('selected') : ''}>a voucher</option>
          </select></label
        >
        ${step('method')}
      </form>
      <section class="card">
        <h2>Preview${f.previewing ? ' (not saved)' : ''}</h2>
        ${cardsPreview(m, cards)}
      </section>
    </div>
    <h2>Cards</h2>
    ${
      !stored || stored.cards.length === 0
        ? html`<p class="empty">No cards yet.</p>`
        : html`<table class="table stackable">
            <thead>
              <tr>
                <th>Id</th>
                <th class="num">Price (Zints)</th>
                <th class="num">Pays</th>
                <th class="num">Saves (Zints)</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${stored.cards.map(
                (card) =>
                  html`<tr data-card="${card.id}">
                    <td data-label="Id" class="mono">
                      ${card.id}${card.broken ? html` <strong class="status-REJECTED">unreadable</strong>` : ''}
                    </td>
                    <td data-label="Price" class="num">${zints(card.coins)}</td>
                    <td data-label="Pays" class="num">${shownCurrency(stored.currency)} ${zints(card.value)}</td>
                    <td data-label="Saves" class="num">${zints(card.save)}</td>
                    <td>
                      <form method="post" action="/console/content/catalogue/${id}/cards/${card.id}/remove">
                        ${csrfField(csrf)}<button type="submit" class="danger">Remove</button>
                      </form>
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
    ${
      stored
        ? html`<form method="post" action="/console/content/catalogue/${id}/cards" class="stack card" aria-label="Card">
            ${csrfField(csrf)}
            <h2>Add or change a card</h2>
            <p class="muted">A card with an existing id is replaced. Cards show in id order.</p>
            <label>Id <input type="text" name="id" required pattern="[0-9a-z]{1,20}" value="${c.id}" placeholder="05" /></label>
            <label>Price (Zints) <input type="text" name="coins" inputmode="numeric" required value="${c.coins || ''}" /></label>
            <label
              >Pays (${shownCurrency(stored.currency)})
              <input type="text" name="value" inputmode="numeric" required value="${c.value || ''}"
            /></label>
            <label>Saves (Zints) <input type="text" name="save" inputmode="numeric" required value="${c.save}" /></label>
            ${step('card')}
          </form>`
        : html`<p class="muted">Save the method first, then add its cards.</p>`
    }`;
}
