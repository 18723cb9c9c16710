// The invitation screens, for the route table.
import type { RoutePages } from '#/config/routes/routes.ts';
import { InviteScreen } from './InviteScreen.tsx';
import { ReferralHistoryScreen } from './ReferralHistoryScreen.tsx';

/**
 * Ties two route names to their screens: the invite screen gets its link and earnings from the
 * route, the history screen takes nothing.
 */
export const invitePages = {
  InviteScreenRoute: (a) => <InviteScreen key={a.key} referralLink={a.referralLink} referralEarning={a.referralEarning} />,
  ReferralHistoryScreenRoute: () => <ReferralHistoryScreen />,
} satisfies RoutePages;
