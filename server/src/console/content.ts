// The content pages' routes: the app's settings, the promotions and the payout
// catalogue. A catalogue form's "Preview" shows the wallet's cards as they would
// be and changes nothing; "Save" writes.
import type { Reply, Req } from '../http/router.ts';
import type { Layout } from './html.ts';
import type { CatalogueCard, CatalogueMethod } from '@kelvra/common/content';
import * as v from './contentViews.ts';
import {
  byId,
  checkCard,
  checkMethod,
  isMethodId,
  listPromotions,
  readAppDetails,
  readCatalogue,
  readMethod,
  removeCard,
  saveAppDetails,
  saveCard,
  saveMethod,
  savePromotion,
  type MethodRow,
} from './documents.ts';
import { NOTICES, oneOf, withNotice, type Kit } from './kit.ts';
import { ConsoleError, type OperatorSession } from './operators.ts';
import { redirect } from './web.ts';
import { writeAudit } from './audit.ts';
import { seed } from '../cli/seed.ts';

// The handlers below redirect with one of these keys in ?notice=, so the address carries a short
// key and the wording stays here. A key used in a redirect needs its entry in this table.
for (const [k, text] of [
  ['settings-saved', 'Settings saved: the app reads them at its next start.'],
  ['promotion-saved', 'Promotion saved: apps show it at their next start.'],
  ['method-saved', 'Payout method saved.'],
  ['card-saved', 'Card saved.'],
  ['card-removed', 'Card removed.'],
  ['unchanged', 'Nothing was different, so nothing was written.'],
  ['seeded', 'The missing documents are written.'],
] as const)
  NOTICES.set(k, text);

/**
 * A missing field counts as empty and is refused, as are signs, decimals and separators: " 0150 "
 * gives 150, while "-5" and "1.5" throw. Thirteen digits stay well below 2^53, so Number loses
 * nothing.
 */
function whole(raw: string | undefined, what: string): number {
  const t = (raw ?? '').trim();
  if (!/^\d{1,13}$/.test(t)) throw new ConsoleError('invalid-argument', `${what} is a whole number.`);
  return Number(t);
}

const yes = (raw: string | undefined, what: string): boolean => oneOf(raw, ['yes', 'no'], `${what} is yes or no.`) === 'yes';

/**
 * The list passed to guarded after a form handler names the same fields that the handler reads
 * through f; keep the two in step when a field is added.
 */
export function contentRoutes(kit: Kit): void {
  const { ctx, guarded, fieldOf } = kit;
  const { router, store } = ctx;
  const f = (req: Req, k: string): string | undefined => fieldOf(req, k);

  router.get(
    '/console/content',
    guarded(async (req, res, s) => {
      // Neither read needs the other's result, so they run together. exists tells the view whether
      // to offer the form that writes the first documents.
      const [{ details, exists }, promotions] = await Promise.all([readAppDetails(store), listPromotions(store)]);
      kit.show(res, 200, s, { title: 'Content', nav: 'content', ...withNotice(req) }, v.appContent(details, exists, promotions, s.csrf));
    }),
  );

  router.post(
    '/console/content/settings',
    guarded(
      async (req, res, s) => {
        // The fields are read in order and the first bad one throws before anything is saved.
        // There is no attempt around this handler, so the refusal leaves it through guarded.
        const details = {
          latestVersion: whole(f(req, 'latestVersion'), 'The latest version'),
          appLink: (f(req, 'appLink') ?? '').trim(),
          showRating: yes(f(req, 'showRating'), 'Ask for a rating'),
          adsFeatureEnabled: yes(f(req, 'adsFeatureEnabled'), 'Rewarded ads'),
          moreApps: yes(f(req, 'moreApps'), 'More apps'),
        };
        const changed = await saveAppDetails(store, s.email, details, kit.now());
        redirect(res, `/console/content?notice=${changed ? 'settings-saved' : 'unchanged'}`);
      },
      ['latestVersion', 'appLink', 'showRating', 'adsFeatureEnabled', 'moreApps'],
    ),
  );

  router.post(
    '/console/content/promotions',
    guarded(
      async (req, res, s) => {
        // Both the table's rows and the "New promotion" form post here; the latter sends enabled
        // as a hidden "no".
        const key = f(req, 'key') ?? '';
        const p = { enabled: yes(f(req, 'enabled'), 'On'), percent: whole(f(req, 'percent'), 'The percent') };
        const changed = await savePromotion(store, s.email, key, p, kit.now());
        redirect(res, `/console/content?notice=${changed ? 'promotion-saved' : 'unchanged'}`);
      },
      ['key', 'enabled', 'percent'],
    ),
  );

  // the documents of a fresh installation, as `seed` writes them: only those missing
  router.post(
    '/console/content/seed',
    guarded(async (_req, res, s) => {
      const written = await seed(store);
      // seed is not told who asked for it, so the route writes the audit entry itself, and skips
      // it when no document was missing.
      if (written > 0)
        await writeAudit(store, { who: s.email, action: 'content.seed', target: 'seeded documents', after: { written } }, kit.now());
      redirect(res, `/console/content?notice=${written > 0 ? 'seeded' : 'unchanged'}`);
    }),
  );

  // ---- the catalogue ----

  router.get(
    '/console/content/catalogue',
    guarded(async (req, res, s) => {
      kit.show(res, 200, s, { title: 'Content', nav: 'content', ...withNotice(req) }, v.catalogueList(await readCatalogue(store)));
    }),
  );

  router.get(
    '/console/content/catalogue/new',
    guarded(async (req, res) => {
      const id = req.query.get('method') ?? '';
      // The id ends up in a path, so it must pass isMethodId before the redirect is built.
      if (!isMethodId(id)) throw new ConsoleError('not-found', `${id} is not a payout method the app has a form for.`);
      redirect(res, `/console/content/catalogue/${id}`);
    }),
  );

  // Separates two cases: an id the app has no form for throws not-found, while null means a usable
  // id with nothing stored yet, which the page shows as new.
  async function methodOrNew(id: string): Promise<MethodRow | null> {
    if (!isMethodId(id)) throw new ConsoleError('not-found', `${id} is not a payout method the app has a form for.`);
    return readMethod(store, id);
  }

  // One object serves every new method's page, so it must not be modified. A new method starts
  // switched off, and type null stands for a transfer.
  const blank: CatalogueMethod = { countries: [], currency: '', enabled: false, type: null };

  /** what a method's page shows: the stored method, the form's values and the cards of the preview */
  interface Shown {
    id: string;
    stored: MethodRow | null;
    form: v.MethodForm;
    /**
     * Equal to the stored cards except while a card is previewed, when the edited card is already
     * merged in.
     */
    cards: CatalogueCard[];
  }
  // An error notice also sets the status to 400; a preview or a plain visit answers 200.
  function showMethod(res: Reply, s: OperatorSession, p: Shown, notice?: Layout['notice']): void {
    const l = { title: `Payout method ${p.id}`, nav: 'content', ...(notice ? { notice } : {}) };
    kit.show(res, notice?.kind === 'error' ? 400 : 200, s, l, v.methodPage(p.id, p.stored, p.cards, p.form, s.csrf));
  }

  router.get(
    '/console/content/catalogue/:method',
    guarded(async (req, res, s) => {
      const id = req.params.method ?? '';
      const stored = await methodOrNew(id);
      showMethod(res, s, { id, stored, form: { method: stored ?? blank }, cards: stored?.cards ?? [] }, withNotice(req).notice);
    }),
  );

  /** A refused preview or save shows the form again with what was typed and the reason; nothing was written. */
  async function attempt(res: Reply, s: OperatorSession, typed: Shown, fn: () => Promise<void>): Promise<void> {
    try {
      // The await keeps a rejection inside this try. fn should reply as its last step, because a
      // refusal thrown after a reply would make the catch send a second one.
      await fn();
    } catch (e) {
      // Just invalid-argument can be mended by retyping, so other errors go on to the caller.
      if (!(e instanceof ConsoleError) || e.code !== 'invalid-argument') throw e;
      showMethod(res, s, typed, { kind: 'error', text: e.message });
    }
  }

  router.post(
    '/console/content/catalogue/:method',
    guarded(
      async (req, res, s) => {
        const id = req.params.method ?? '';
        const stored = await methodOrNew(id);
        const typed = (f(req, 'type') ?? '').trim();
        // Commas and white space both separate countries, and the filter drops the empty pieces of
        // a stray comma: "ph, id," becomes PH and ID. The empty choice of "Paid as" becomes null.
        const m: CatalogueMethod = {
          countries: (f(req, 'countries') ?? '')
            .split(/[\s,]+/)
            .filter((c) => c !== '')
            .map((c) => c.toUpperCase()),
          currency: (f(req, 'currency') ?? '').trim(),
          enabled: f(req, 'enabled') === 'yes',
          type: typed === '' ? null : typed,
        };
        // Read outside attempt, so a bad step does not bring the form back.
        const step = oneOf(f(req, 'step'), ['preview', 'save'], 'Choose Preview or Save.');
        const cards = stored?.cards ?? [];
        await attempt(res, s, { id, stored, form: { method: m }, cards }, async () => {
          // m.enabled has already turned anything but "yes" into false without complaint. This
          // call is made for its check alone, inside attempt so that a refusal shows the form
          // again.
          yes(f(req, 'enabled'), 'Offered');
          if (step === 'preview') {
            checkMethod(id, m);
            // The typed method is shown with the stored cards, and the return keeps a preview from
            // reaching saveMethod.
            return showMethod(res, s, { id, stored, form: { method: m, previewing: 'method' }, cards });
          }
          const changed = await saveMethod(store, s.email, id, m, kit.now());
          redirect(res, `/console/content/catalogue/${id}?notice=${changed ? 'method-saved' : 'unchanged'}`);
        });
      },
      ['countries', 'currency', 'enabled', 'type', 'step'],
    ),
  );

  router.post(
    '/console/content/catalogue/:method/cards',
    guarded(
      async (req, res, s) => {
        const id = req.params.method ?? '';
        const stored = await methodOrNew(id);
        // Cards belong to a stored method; the page likewise hides the card form until there is
        // one.
        if (!stored) throw new ConsoleError('failed-precondition', `Add the method ${id} before its cards.`);
        const cardId = (f(req, 'id') ?? '').trim();
        const step = oneOf(f(req, 'step'), ['preview', 'save'], 'Choose Preview or Save.');
        const raw = { coins: f(req, 'coins'), value: f(req, 'value'), save: f(req, 'save') };
        // Unlike whole, this does not throw: it fills the form shown after a refusal, so "abc"
        // becomes 0 and " 250 " becomes 250. The strict reading follows inside attempt.
        const loose = (t: string | undefined): number => (/^\d{1,13}$/.test((t ?? '').trim()) ? Number((t ?? '').trim()) : 0);
        const typedCard = { id: cardId, coins: loose(raw.coins), value: loose(raw.value), save: loose(raw.save) };
        await attempt(res, s, { id, stored, form: { method: stored, card: typedCard }, cards: stored.cards }, async () => {
          const card: CatalogueCard = {
            coins: whole(raw.coins, 'The price'),
            value: whole(raw.value, 'What the card pays'),
            save: whole(raw.save, 'The Zints saved'),
          };
          if (step === 'preview') {
            checkCard(id, cardId, card);
            // A card with the same id is replaced, not doubled: with 05 and 10 stored, previewing
            // 10 still gives two cards. filter makes a new array, so the sort leaves stored.cards
            // alone.
            const cards = [...stored.cards.filter((c) => c.id !== cardId), { id: cardId, ...card }].sort(byId);
            return showMethod(res, s, { id, stored, form: { method: stored, card: { id: cardId, ...card }, previewing: 'card' }, cards });
          }
          const changed = await saveCard(store, s.email, id, cardId, card, kit.now());
          redirect(res, `/console/content/catalogue/${id}?notice=${changed ? 'card-saved' : 'unchanged'}`);
        });
      },
      ['id', 'coins', 'value', 'save', 'step'],
    ),
  );

  router.post(
    '/console/content/catalogue/:method/cards/:card/remove',
    guarded(async (req, res, s) => {
      const id = req.params.method ?? '';
      const card = req.params.card ?? '';
      // A false result means there was nothing to remove, for example when the button is pressed
      // twice.
      if (!(await removeCard(store, s.email, id, card, kit.now())))
        throw new ConsoleError('not-found', `There is no card ${card} of ${id}.`);
      redirect(res, `/console/content/catalogue/${id}?notice=card-removed`);
    }),
  );
}
