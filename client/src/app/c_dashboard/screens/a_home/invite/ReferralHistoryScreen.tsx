// The latest 100 people who joined through the user's link, read once when the
// screen opens.
import { useTranslation } from 'react-i18next';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { appValues } from '#/constants/appValues.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { formatTimestamp } from '#/services/textHelpers.ts';
import { HistoryBody, HistoryRow } from '#/widgets/HistoryList.tsx';
import { NetworkCircleAvatar } from '#/widgets/NetworkCircleAvatar.tsx';
import { NoData } from '#/widgets/NoData.tsx';
import { SubScreen } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import type { ReferralHistoryModel } from './model/ReferralHistoryModel.ts';
import { referralDataProvider } from './providers/referralDataProvider.ts';

/**
 * Splits reading from drawing: the screen reads the provider for the current user and hands the
 * finished list to the content, which draws one row per model in the order received. The order and
 * the cap come from the provider's query, so nothing is sorted or cut here. An empty list puts the
 * empty state in place of the rows, and the Back action pops this screen off the router.
 */
export function ReferralHistoryContent({ list }: { list: readonly ReferralHistoryModel[] }) {
  // read when the rows build, so the language switch shows at once
  useTranslation();
  const router = useRouter();
  return (
    <HistoryBody
      note="Latest 100 referrals are shown here"
      noteTestId="referrals-note"
      empty={list.length === 0}
      backKey="Back"
      onBack={() => router.pop()}
    >
      {list.length === 0 ? (
        <NoData />
      ) : (
        <ul data-testid="referral-list" style={{ margin: 0, padding: 0, height: '100%', overflowY: 'auto' }}>
          {list.map((r, i) => (
            <HistoryRow
              key={i}
              testId="referral-row"
              divided={i > 0}
              leading={<NetworkCircleAvatar imageUrl={r.userPhotoURL} radius={21} badge="" />}
              title={r.userName}
              time={formatTimestamp(r.joinTime)}
            />
          ))}
        </ul>
      )}
    </HistoryBody>
  );
}

/**
 * The content is built only from a list that has arrived, so it needs no loading or error case;
 * those stay with ReadState.
 */
export function ReferralHistoryScreen() {
  // Without a current user the fallback uid makes the provider throw before it queries.
  const referrals = useProvider(referralDataProvider, appValues.currentUid ?? '');
  return (
    <SubScreen name="ReferralHistoryScreen" titleKey="Referral History">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReadState read={referrals}>{(list) => <ReferralHistoryContent list={list} />}</ReadState>
      </div>
    </SubScreen>
  );
}
