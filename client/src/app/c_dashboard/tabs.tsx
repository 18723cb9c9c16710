// The dashboard's five tabs, in order, and the body each one shows, built from
// the live user record. A tab's body is listed here once it has been built.
import type { ReactNode } from 'react';
import type { ValueHolder } from '../../services/holders.ts';
import type { UserDataModel } from '../../services/models/UserDataModel.ts';
import { HomeBody } from './screens/a_home/HomeBody.tsx';
import { SurveyBody } from './screens/b_survey/SurveyBody.tsx';
import { TaskBody } from './screens/c_task/TaskBody.tsx';
import { LeaderboardBody } from './screens/d_leaderboard/LeaderboardBody.tsx';
import { ProfileBody } from './screens/e_profile/ProfileBody.tsx';

/** The tabs' name keys: the translation key of each, and the stem of its icons. */
export const DASHBOARD_TABS = ['home', 'survey', 'task', 'leaderboard', 'profile'] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4;
export const HOME_TAB: TabIndex = 0;

export interface TabBodyInput {
  selectedTab: ValueHolder<number>;
  user: UserDataModel;
}

export const tabBodies: { readonly [I in TabIndex]?: (p: TabBodyInput) => ReactNode } = {
  0: ({ user, selectedTab }) => (
    <HomeBody
      socialFollowed={user.socialFollowed}
      referralLink={user.referralLink}
      referralEarning={user.referralEarning}
      ratingDone={user.ratingDone}
      countryIP={user.countryIP}
      balanceAvailable={user.balanceAvailable}
      selectedTab={selectedTab}
      userPhotoURL={user.userPhotoURL}
      userName={user.userName}
    />
  ),
  1: () => <SurveyBody />,
  2: () => <TaskBody />,
  3: ({ user }) => <LeaderboardBody balanceToday={user.balanceToday} />,
  4: ({ user }) => (
    <ProfileBody userName={user.userName} userGender={user.userGender} userAge={user.userAge} userPhotoURL={user.userPhotoURL} />
  ),
};
