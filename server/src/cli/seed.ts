// `seed`: the operator's documents the app reads: appEssentials/details, a set of
// promotions, and the payout catalogue (one document per payment method with its
// countries and currency label, and a few redeem cards each in `dominations`,
// shown in ascending id order). The embedded default seeds on first start when
// the settings document is missing; existing documents are kept unless --force.
import { APP_ESSENTIALS_DETAILS, DOMINATIONS, PAYOUT_CATALOG, PROMOTIONS, type DocData } from '@kelvra/common';
import type { Store } from '../store/types.ts';
import { UsageError, parseArgs, type Command } from './command.ts';

export const APP_DETAILS: DocData = {
  latestVersion: 1,
  appLink: 'https://play.google.com/store/apps/details?id=com.ostrel.kelvra',
  showRating: true,
  adsFeatureEnabled: true,
  moreApps: true,
};

/** promotion keys are the cards' keys: the name in lower case without spaces */
export const PROMOTION_DOCS: Record<string, DocData> = {
  playtime: { enabled: true, percent: 25 },
  timewall: { enabled: true, percent: 15 },
  bitlabs: { enabled: true, percent: 10 },
  'invite-friends': { enabled: true, percent: 10 },
  survey: { enabled: false, percent: 20 },
  loottv: { enabled: false, percent: 30 },
};

interface Card {
  coins: number;
  value: number;
  save?: number;
}
interface Method {
  id: string;
  countries: string[];
  /** shown before amounts; "ps" is shown as the peso sign */
  cur: string;
  cards: Card[];
}

// the two Indian methods pay out the same rupee amounts
const RUPEE_CARDS: Card[] = [
  { coins: 130, value: 10 },
  { coins: 620, value: 50 },
  { coins: 1200, value: 100 },
  { coins: 5800, value: 500, save: 200 },
];

// About 1,000 Zints to the US dollar.
export const CATALOGUE: Method[] = [
  {
    id: 'UPI',
    countries: ['IN'],
    cur: '₹',
    cards: RUPEE_CARDS,
  },
  {
    id: 'PAYTM',
    countries: ['IN'],
    cur: '₹',
    cards: RUPEE_CARDS,
  },
  {
    id: 'GCASH',
    countries: ['PH'],
    cur: 'ps',
    cards: [
      { coins: 360, value: 20 },
      { coins: 900, value: 50 },
      { coins: 1750, value: 100, save: 50 },
      { coins: 8600, value: 500, save: 400 },
    ],
  },
  {
    id: 'PAYPAL',
    countries: ['GLOBAL'],
    cur: '$',
    cards: [
      { coins: 1000, value: 1 },
      { coins: 5000, value: 5 },
      { coins: 9800, value: 10, save: 200 },
      { coins: 24000, value: 25, save: 1000 },
    ],
  },
  {
    id: 'AIRTM',
    countries: ['GLOBAL'],
    cur: '$',
    cards: [
      { coins: 1000, value: 1 },
      { coins: 3000, value: 3 },
      { coins: 9800, value: 10, save: 200 },
    ],
  },
  {
    id: 'DANA',
    countries: ['ID'],
    cur: 'Rp',
    cards: [
      { coins: 650, value: 10000 },
      { coins: 1600, value: 25000 },
      { coins: 3150, value: 50000, save: 50 },
      { coins: 6200, value: 100000, save: 200 },
    ],
  },
  {
    id: 'PIX',
    countries: ['BR'],
    cur: 'R$',
    cards: [
      { coins: 950, value: 5 },
      { coins: 1900, value: 10 },
      { coins: 4700, value: 25, save: 50 },
      { coins: 9200, value: 50, save: 300 },
    ],
  },
];

/** Every seeded document by path. */
export function seedDocuments(): Map<string, DocData> {
  const docs = new Map<string, DocData>();
  docs.set(APP_ESSENTIALS_DETAILS, { ...APP_DETAILS });
  for (const [k, v] of Object.entries(PROMOTION_DOCS)) docs.set(`${PROMOTIONS}/${k}`, { ...v });
  for (const m of CATALOGUE) {
    docs.set(`${PAYOUT_CATALOG}/${m.id}`, { COUNTRY: [...m.countries], CUR: m.cur, ENABLED: true });
    m.cards.forEach((c, i) => {
      docs.set(`${PAYOUT_CATALOG}/${m.id}/${DOMINATIONS}/${String(i + 1).padStart(2, '0')}`, {
        COIN_VALUE: c.coins,
        CUR_VALUE: c.value,
        SAVE_COIN: c.save ?? 0,
      });
    });
  }
  return docs;
}

/** Writes the seeded documents (only the missing ones unless force); the number written. */
export async function seed(store: Store, force = false): Promise<number> {
  const docs = seedDocuments();
  return store.runTransaction(async (tx) => {
    let n = 0;
    for (const [path, data] of docs) {
      if (!force && (await tx.get(path)).exists) continue;
      tx.set(path, data);
      n++;
    }
    return n;
  });
}

/** First start of the embedded default: seed when the settings document is missing. */
export async function seedIfEmpty(store: Store): Promise<number> {
  if ((await store.get(APP_ESSENTIALS_DETAILS)).exists) return 0;
  return seed(store);
}

export const seedCommand: Command = {
  name: 'seed',
  usage: '[--force]',
  summary: 'write appEssentials/details, the promotions and the payout catalogue (missing documents only, unless --force)',
  async run(env, args) {
    const { positional, options } = parseArgs(args, { bare: ['force'] });
    if (positional.length > 0) throw new UsageError('seed takes no arguments');
    const n = await seed(env.store, options.has('force'));
    env.out(n === 0 ? 'seed: every document exists already (use --force to overwrite)' : `seed: wrote ${n} documents`);
    return 0;
  },
};
