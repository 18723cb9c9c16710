// The few offers each sandbox wall lists. Amounts are Zints; the USD payout a
// network would report is derived at 1,000 Zints to the dollar.
import type { Network } from '../scheme.ts';

export interface SandboxOffer {
  id: string;
  title: string;
  detail: string;
  amount: number;
}

type Kind = 'survey' | 'play' | 'task';

/**
 * Ids absent from this table get the task list through the fallback in offersFor, so a new network
 * works without an entry here.
 */
const KIND: Record<string, Kind> = { cpx: 'survey', bitlabs: 'survey', adjoe: 'play', loottv: 'play' };

const TEMPLATES: Record<Kind, Array<Omit<SandboxOffer, 'id'>>> = {
  survey: [
    { title: 'Quick opinion poll', detail: '3 questions, about 1 minute', amount: 60 },
    { title: 'Shopping habits', detail: '10 questions, about 5 minutes', amount: 250 },
    { title: 'Mobile games study', detail: '15 minutes, with a short video', amount: 800 },
    { title: 'Household panel', detail: 'Profile and diary, about 20 minutes', amount: 1500 },
  ],
  play: [
    { title: 'Tile Garden', detail: 'Play for 10 minutes', amount: 100 },
    { title: 'Rally Rush', detail: 'Reach level 5', amount: 450 },
    { title: 'Dragon Keep', detail: 'Build the castle to tier 3', amount: 1800 },
    { title: 'Word Harbor', detail: 'Play 7 days in a row', amount: 3500 },
  ],
  task: [
    { title: 'Install Pocket Notes', detail: 'Install and open the app', amount: 120 },
    { title: 'Sign up for Meal Box', detail: 'Create a free account', amount: 400 },
    { title: 'Puzzle Quest', detail: 'Reach level 20 within 14 days', amount: 2200 },
    { title: 'Try StreamPlus', detail: 'Start a free trial', amount: 5000 },
  ],
};

/**
 * Ids come from the position in the template: for cpx the second survey offer is cpx-2, worth 250.
 * The POST handler calls this again to look up the submitted id, so the list must come out the
 * same each time; reordering a template changes what an already open page credits.
 */
export function offersFor(network: Network): SandboxOffer[] {
  return TEMPLATES[KIND[network.id] ?? 'task'].map((o, i) => ({ ...o, id: `${network.id}-${i + 1}` }));
}

/**
 * Rounds to whole cents before dividing, so 120 gives 12 and then 0.12. Amounts from 0 to 4 come
 * out as 0.
 */
export function payoutUsd(amount: number): number {
  return Math.round(amount / 10) / 100;
}
