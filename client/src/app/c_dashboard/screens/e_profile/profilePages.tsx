// The full screens opened from the profile tab, for the route table.
import type { RoutePages } from '#/config/routes/routes.ts';
import { backend } from '#/platform/backend/index.ts';
import { AppLanguageScreen } from './app_language/AppLanguageScreen.tsx';
import { EditProfileScreen } from './edit_profile/EditProfileScreen.tsx';
import { NotificationSettingsScreen } from './notification_settings/NotificationSettingsScreen.tsx';
import { RewardHistoryScreen } from './reward_history/RewardHistoryScreen.tsx';
import { ClaimFormScreen } from './claims/ClaimFormScreen.tsx';
import { MyClaimsScreen } from './claims/MyClaimsScreen.tsx';

/**
 * `satisfies` checks the entries and types their arguments against the route table, yet keeps the
 * exact set of keys in the object's own type.
 */
export const profilePages = {
  // The key ties the component to its route entry: another key makes React mount a new editor, so
  // no state of an earlier one carries over.
  EditProfileScreenRoute: (a) => (
    <EditProfileScreen key={a.key} userName={a.userName} userGender={a.userGender} userAge={a.userAge} userPhoto={a.userPhoto} />
  ),
  AppLanguageScreenRoute: () => <AppLanguageScreen />,
  RewardHistoryScreenRoute: () => <RewardHistoryScreen />,
  ClaimFormScreenRoute: (a) => <ClaimFormScreen key={a.key} partner={a.partner} />,
  MyClaimsScreenRoute: () => <MyClaimsScreen />,
  // `backend()` is called when the page is built, not when this module loads.
  NotificationSettingsScreenRoute: (a) => <NotificationSettingsScreen key={a.key} messaging={backend().messaging} />,
} satisfies RoutePages;
