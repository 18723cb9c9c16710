// The task tab: the task partners' banners and tiles.
import { AppConstant } from '#/constants/AppConstant.ts';
import '#/services/launchers/index.ts';
import type { PartnerBanner } from '../a_home/Recommended.tsx';
import { EarningTab, tile, useShuffledOnce } from '../b_survey/EarningTab.tsx';
import type { PartnerTile } from '../b_survey/EarningTab.tsx';

/**
 * Five of the nine task partners, in the order the slider shows them. `Youmi` and `Offertoro` open
 * without the screen context, the others receive it.
 */
export const TASK_BANNERS: readonly PartnerBanner[] = [
  { name: 'Youmi', open: () => AppConstant.task.showYoumi() },
  { name: 'TimeWall', open: (ctx) => AppConstant.task.timewall(ctx) },
  { name: 'Offertoro', open: () => AppConstant.task.showOffertoro() },
  { name: 'Notik', open: (ctx) => AppConstant.task.notik(ctx) },
  { name: 'Lootably', open: (ctx) => AppConstant.task.lootably(ctx) },
];

/**
 * Separate from the survey tab's array, so shuffling one tab leaves the other's order alone.
 * Undefined until the first call of `taskTiles`.
 */
let tiles: PartnerTile[] | undefined;

/** The process's task tiles, made on first use in their first order. */
export function taskTiles(): PartnerTile[] {
  // Built once and then reordered in place by each new body. Names must be unique, because
  // `EarningTab` uses them as React keys, and each needs an entry in `PARTNER_COLORS`, or `tile`
  // throws while the tab renders.
  tiles ??= [
    tile('Wannads', 'start', (ctx) => AppConstant.task.wannads(ctx)),
    tile('Offertoro', 'start', () => AppConstant.task.showOffertoro()),
    tile('Adscend Media', 'start', (ctx) => AppConstant.task.adscend(ctx)),
    tile('Timewall', 'start', (ctx) => AppConstant.task.timewall(ctx)),
    tile('Notik', 'start', (ctx) => AppConstant.task.notik(ctx)),
    tile('AdGateMedia', 'start', () => AppConstant.task.showAdgate()),
    tile('Youmi', 'start', () => AppConstant.task.showYoumi()),
    tile('Lootably', 'start', (ctx) => AppConstant.task.lootably(ctx)),
    tile('Ayet Studio', 'start', () => AppConstant.task.showAyet()),
  ];
  return tiles;
}

export function TaskBody() {
  // Redraws get the same array back but ignore it: the order comes from the copy made at the first
  // render.
  const order = useShuffledOnce(taskTiles());
  return <EarningTab tab="task" bestKey="best-task" allKey="all-task" banners={TASK_BANNERS} tiles={order} />;
}
