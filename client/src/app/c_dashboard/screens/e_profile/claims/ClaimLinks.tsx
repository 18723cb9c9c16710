// The ways into claims: the reward history's strip ("missing an offer?" and
// "My claims") and the small link under each partner tile, which opens the
// form with that partner chosen.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import type { ClaimPartner } from '@kelvra/common/claims';
import { ClaimFormScreenRoute, MyClaimsScreenRoute } from '#/config/routes/routes.ts';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { CustomTextButton } from '#/widgets/CustomTextButton.tsx';

/**
 * Both links push their screen, so the page holding the strip stays underneath to return to. The
 * form is opened without a partner here, which leaves its dropdown empty.
 */
export function ClaimLinks() {
  const router = useRouter();
  return (
    <nav
      data-testid="claim-links"
      style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: `0 ${w(8)}`, minHeight: h(34) }}
    >
      <CustomTextButton labelKey="missing-an-offer" onTap={() => router.push(ClaimFormScreenRoute())} fontSize={13} />
      <CustomTextButton labelKey="my-claims" onTap={() => router.push(MyClaimsScreenRoute())} fontSize={13} />
    </nav>
  );
}

/**
 * The partner may be undefined: the link is still drawn, its data-claim-partner is empty and the
 * form opens with nothing chosen. In that case the key is left out of the route's arguments
 * altogether. A partner that is given travels as its id, which ClaimFormScreen checks and turns
 * into the name its dropdown shows.
 */
export function MissingCreditLink({ partner }: { partner: ClaimPartner | undefined }) {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <Button
      className="k-pressable"
      data-claim-partner={partner ?? ''}
      onPress={() => router.push(ClaimFormScreenRoute(partner ? { partner } : {}))}
      style={{
        border: 'none',
        background: 'transparent',
        color: AppColors.greyText,
        fontSize: sp(11.5),
        textDecoration: 'underline',
        padding: `${h(4)} ${w(6)} 0`,
        cursor: 'pointer',
      }}
    >
      {t('missing-credit')}
    </Button>
  );
}
