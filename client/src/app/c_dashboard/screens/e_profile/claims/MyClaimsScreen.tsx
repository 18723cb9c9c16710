// "My claims": the user's latest claims, live, newest first, each with its
// status chip: open ones with the day the answer is due, credited ones with
// the Zints, refused ones with the operator's reason. Loading and failure take
// the body; an empty list shows the empty state. A new claim starts here too.
import { useTranslation } from 'react-i18next';
import type { ClaimStatus } from '@kelvra/common/claims';
import { ClaimFormScreenRoute } from '#/config/routes/routes.ts';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { NoData } from '#/widgets/NoData.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { STATUS_GREEN, STATUS_ORANGE, STATUS_RED } from '#/app/c_dashboard/screens/wallet/widgets/RedeemListTile.tsx';
import { claimDay, STATUS_KEYS } from './claimTexts.ts';
import type { ClaimModel } from './model/ClaimModel.ts';
import { claimsProvider } from './providers/claimsProvider.ts';

/**
 * Typed over every ClaimStatus, so a new status does not compile until it has a colour. ClaimRow
 * appends two hex digits to these values for transparency, so they have to be written as #rrggbb;
 * a colour name or an rgb() value would break the chip's background and border.
 */
const STATUS_COLOURS: Record<ClaimStatus, string> = { open: STATUS_ORANGE, credited: STATUS_GREEN, refused: STATUS_RED };

/**
 * The line is drawn above a row, not below it, so the list passes divided for all rows but the
 * first and no line trails after the last. Long offer names are cut with an ellipsis, while the
 * chip keeps its full width.
 */
function ClaimRow({ claim, divided }: { claim: ClaimModel; divided: boolean }) {
  const { t } = useTranslation();
  // One colour makes the whole chip: full strength for the text, with 22 added for the background
  // (34 of 255, about 13 %) and 55 for the border (85 of 255, a third).
  const colour = STATUS_COLOURS[claim.status];
  // Exactly one of the three detail lines below matches the status. A credited amount is shown as
  // a whole number, so 12.4 reads 12 and 12.5 reads 13, and a missing amount reads 0. A refusal
  // without a reason still shows its sentence, with nothing filled in.
  return (
    <li
      data-testid="claim-row"
      data-status={claim.status}
      style={{ listStyle: 'none', padding: `${h(12)} ${w(4)}`, borderTop: divided ? `1px solid ${AppConstant.cardColor}` : 'none' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
          <span
            data-testid="claim-offer"
            style={{
              fontSize: sp(14),
              fontWeight: 600,
              color: AppColors.darkText,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {claim.offerName}
          </span>
          <span style={{ fontSize: sp(12), color: AppColors.greyText }}>
            {claim.partnerName} · {t('claim-completed-on', { 0: claimDay(claim.completedAt.toMillis()) })}
          </span>
        </span>
        <span
          data-testid="claim-status"
          style={{
            padding: `${sp(2)} ${sp(10)}`,
            borderRadius: sp(20),
            background: `${colour}22`,
            border: `1px solid ${colour}55`,
            color: colour,
            fontSize: sp(11.5),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            flex: 'none',
          }}
        >
          {t(STATUS_KEYS[claim.status])}
        </span>
      </div>
      <div data-testid="claim-detail" style={{ marginTop: h(6), fontSize: sp(12.5), color: AppColors.darkText, lineHeight: 1.4 }}>
        {claim.status === 'open' && (
          <span style={{ color: AppColors.greyText }}>{t('claim-answer-due', { 0: claimDay(claim.dueAt.toMillis()) })}</span>
        )}
        {claim.status === 'credited' && (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: w(4), color: AppColors.brand, fontWeight: 700 }}>
            <span>+</span>
            <Picture name="zint" height={sp(16)} width={sp(16)} />
            <span data-testid="claim-amount">{String(Math.round(claim.amount ?? 0))}</span>
          </span>
        )}
        {claim.status === 'refused' && <span data-testid="claim-reason">{t('claim-refused-reason', { 0: claim.reason ?? '' })}</span>}
      </div>
    </li>
  );
}

/**
 * ReadState calls the inner function only with a list in hand, so the note, the rows and the
 * button all belong to the loaded state. The rows appear in the order the provider delivers them;
 * nothing is sorted here.
 */
export function MyClaimsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  // The user's id is the provider's argument, so the list read is that user's own. It is taken
  // from appValues at each render, with an empty id when no user is set.
  const claims = useProvider(claimsProvider, appValues.currentUid ?? '');
  // The minHeight of 0 on the nested flex boxes lets them shrink below their content. That way
  // only the list scrolls, while the note above and the button below stay in view; without it a
  // long list would push the button off the screen. The empty state is centred in the same box,
  // and the note is left out then.
  return (
    <SubScreen name="MyClaimsScreen" titleKey="my-claims">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReadState read={claims}>
          {(list) => (
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `${h(4)} ${w(16)} ${h(16)}` }}>
              {list.length > 0 && (
                <p data-testid="claims-note" style={{ margin: `0 0 ${h(6)}`, fontSize: sp(12), color: AppColors.greyText }}>
                  {t('claims-note')}
                </p>
              )}
              <div
                style={{
                  flex: 1,
                  minHeight: 0,
                  overflowY: 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: list.length === 0 ? 'center' : 'flex-start',
                }}
              >
                {list.length === 0 ? (
                  <NoData />
                ) : (
                  <ul data-testid="claim-list" style={{ margin: 0, padding: 0 }}>
                    {list.map((c, i) => (
                      <ClaimRow key={c.id} claim={c} divided={i > 0} />
                    ))}
                  </ul>
                )}
              </div>
              <div style={{ paddingTop: h(12) }}>
                <SubScreenButton action={() => router.push(ClaimFormScreenRoute())} labelKey="file-a-claim" />
              </div>
            </div>
          )}
        </ReadState>
      </div>
    </SubScreen>
  );
}
