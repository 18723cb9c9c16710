// The full screens opened from the home tab, for the route table.
import type { RoutePages } from '#/config/routes/routes.ts';
import { invitePages } from './invite/invitePages.tsx';
import { PartnerAppScreen } from './partner_app/PartnerAppScreen.tsx';

export const homePages = {
  ...invitePages,
  PartnerAppScreenRoute: () => <PartnerAppScreen />,
} satisfies RoutePages;
