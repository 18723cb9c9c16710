// The carousel of recommended partners, in a fixed order.
import { useTranslation } from 'react-i18next';
import { AppConstant } from '#/constants/AppConstant.ts';
import '#/services/launchers/index.ts';
import { caps } from '#/services/textHelpers.ts';
import { BannerCard, BannerTap } from './widgets/BannerCard.tsx';
import { CustomWidgetSlider } from './widgets/CustomWidgetSlider.tsx';
import { useOverlayContext } from './widgets/overlay.tsx';
import type { OverlayContext } from './widgets/overlay.tsx';
import { SectionHeader } from './widgets/SectionHeader.tsx';

export interface PartnerBanner {
  /**
   * Serves as React key, as the tap label and as the name given to BannerCard, so it must be
   * unique within one list.
   */
  name: string;
  /**
   * The context is offered to each launcher, but an entry may leave the parameter out, as
   * OfferToro does, when its launcher needs no screen.
   */
  open: (ctx: OverlayContext) => Promise<void>;
}

/**
 * The array order is the display order. The launchers are looked up on AppConstant inside the
 * arrow functions, at the tap and not when this module loads, so a launcher set later is the one
 * that runs.
 */
export const RECOMMENDED: readonly PartnerBanner[] = [
  { name: 'BitLabs', open: (ctx) => AppConstant.survey.showBitlabs(ctx) },
  { name: 'TimeWall', open: (ctx) => AppConstant.survey.timewall(ctx) },
  { name: 'OfferToro', open: () => AppConstant.task.showOffertoro() },
  { name: 'Youmi', open: () => AppConstant.task.showYoumi() },
  { name: 'Playtime', open: () => AppConstant.playtime.showAdjoe() },
  { name: 'Lootably', open: (ctx) => AppConstant.task.lootably(ctx) },
  { name: 'AdGateMedia', open: () => AppConstant.task.showAdgate() },
  { name: 'CPX', open: () => AppConstant.survey.showCPX() },
];

/** A carousel of partner banners, each starting its partner on a tap. */
export function BannerSlider({ banners }: { banners: readonly PartnerBanner[] }) {
  // One context is shared by the whole carousel and passed to the banner that is tapped. The tap
  // does not wait for the partner to open.
  const ctx = useOverlayContext();
  return (
    <CustomWidgetSlider>
      {banners.map((b) => (
        <BannerTap key={b.name} label={b.name} onTap={() => void b.open(ctx)}>
          <BannerCard name={b.name} />
        </BannerTap>
      ))}
    </CustomWidgetSlider>
  );
}

export function Recommended() {
  const { t } = useTranslation();
  return (
    <section data-section="recommended">
      <SectionHeader text={caps(t('recommended'))} />
      <BannerSlider banners={RECOMMENDED} />
    </section>
  );
}
