// The survey tab: the survey partners' banners and tiles.
import { AppConstant } from '#/constants/AppConstant.ts';
import '#/services/launchers/index.ts';
import type { PartnerBanner } from '../a_home/Recommended.tsx';
import { EarningTab, tile, useShuffledOnce } from './EarningTab.tsx';
import type { PartnerTile } from './EarningTab.tsx';

/**
 * The slider shows these in array order, unlike the tiles below. `CPX` is opened without the
 * screen context; the other two get it passed on.
 */
export const SURVEY_BANNERS: readonly PartnerBanner[] = [
  { name: 'TimeWall', open: (ctx) => AppConstant.survey.timewall(ctx) },
  { name: 'BitLabs', open: (ctx) => AppConstant.survey.showBitlabs(ctx) },
  { name: 'CPX', open: () => AppConstant.survey.showCPX() },
];

/**
 * One array for the whole module, and `useShuffledOnce` reorders it in place, so the order
 * outlives an unmounted body.
 */
let tiles: PartnerTile[] | undefined;

/** The process's survey tiles, made on first use in their first order. */
export function surveyTiles(): PartnerTile[] {
  // Later calls must hand back this same array, as a fresh one would restart from the written
  // order. If `tile` throws for missing colours, nothing is stored and the next call builds again.
  tiles ??= [
    tile('Wannads', 'answer', (ctx) => AppConstant.survey.wannads(ctx)),
    tile('CPX', 'answer', () => AppConstant.survey.showCPX()),
    tile('Monlix', 'answer', (ctx) => AppConstant.survey.monlix(ctx)),
    tile('BitLabs', 'answer', (ctx) => AppConstant.survey.showBitlabs(ctx)),
    tile('Timewall', 'answer', (ctx) => AppConstant.survey.timewall(ctx)),
  ];
  return tiles;
}

export function SurveyBody() {
  // The call runs on every render, but only the first render's state initialiser shuffles; it also
  // keeps a copy, so a later shuffle cannot reorder a mounted body.
  const order = useShuffledOnce(surveyTiles());
  return <EarningTab tab="survey" bestKey="best-survey" allKey="all-surveys" banners={SURVEY_BANNERS} tiles={order} />;
}
