// The profile tab: who is signed in (picture, name, the identifier to copy)
// under a curved brand-coloured header that stays put, and below it a
// scrolling menu of six entries and the log-out button. It keeps nothing of
// its own: the dashboard rebuilds it from the live user record.
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from 'react-aria-components';
import {
  AppLanguageScreenRoute,
  EditProfileScreenRoute,
  NotificationSettingsScreenRoute,
  RewardHistoryScreenRoute,
} from '#/config/routes/routes.ts';
import { useViewContext } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { showToast } from '#/services/textHelpers.ts';
import { settings } from '#/settings.ts';
import { CustomElevatedButton } from '#/widgets/CustomElevatedButton.tsx';
import { AuthRepo } from '#/app/b_authentication/AuthRepo.ts';
import { copyUid } from './copyUid.ts';
import { CopyGlyph } from './CopyGlyph.tsx';
import { LOGOUT_PALE_RED, LOGOUT_RED, useLogOutBox } from './LogOutBox.tsx';
import { profileClipPath } from './ProfileClipper.ts';
import { ProfileListTile } from './ProfileListTile.tsx';
import { UserProfilePicWidget } from './UserProfilePicWidget.tsx';
import { DataSharingSheet } from './privacy/DataSharingSheet.tsx';
import { DeleteAccountSheet } from './privacy/DeleteAccountSheet.tsx';
import { downloadMyData } from './privacy/downloadMyData.ts';

/**
 * Only the name and the picture are shown on this tab. Gender and age are carried along for the
 * edit screen, which gets all four values through its route, the picture under the name
 * `userPhoto`.
 */
export interface ProfileBodyProps {
  userName: string;
  userGender: string;
  userAge: string;
  userPhotoURL: string;
}

/** The header's height, in height units; its lower edge is the clipper's curve. */
export const PROFILE_HEADER_HEIGHT = 185;

/**
 * The background is drawn in a 100 x 100 box stretched without keeping its proportions, so the
 * clip path's coordinates act as percentages of the header's width and height. The content box
 * needs its own `position: relative` to be painted above the absolutely placed drawing.
 */
function ProfileHeader({ userName, userPhotoURL }: { userName: string; userPhotoURL: string }) {
  // Read from the shared app values at render time, not from a prop, so a change there shows only
  // with the next render. Without a signed-in user the text is empty. The copy button passes
  // nothing to `copyUid`, so what is shown here is not what it is handed.
  const uid = appValues.currentUid ?? '';
  return (
    <header data-testid="profile-header" style={{ position: 'relative', height: h(PROFILE_HEADER_HEIGHT), flex: 'none' }}>
      <svg
        aria-hidden="true"
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      >
        <defs>
          <linearGradient id="k-profile-header" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={AppColors.brand} />
            <stop offset="1" stopColor="#4B4BE8" />
          </linearGradient>
        </defs>
        <path d={profileClipPath()} fill="url(#k-profile-header)" />
      </svg>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: w(16),
          padding: `${h(24)} ${w(20)} 0`,
        }}
      >
        <UserProfilePicWidget imageUrl={userPhotoURL} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(6) }}>
          <span
            data-testid="profile-name"
            style={{ color: AppColors.white, fontSize: sp(19), fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}
          >
            {userName}
          </span>
          <Button
            data-testid="profile-uid"
            aria-label={uid}
            className="k-pressable"
            onPress={() => void copyUid()}
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: w(8),
              padding: `${h(6)} ${w(10)}`,
              border: 'none',
              borderRadius: sp(10),
              background: 'rgba(255, 255, 255, 0.16)',
              color: AppColors.white,
              textAlign: 'left',
              cursor: 'pointer',
              width: '100%',
            }}
          >
            <span style={{ flex: 1, minWidth: 0, fontSize: sp(11), lineHeight: 1.4, overflowWrap: 'anywhere', wordBreak: 'break-all' }}>
              {uid}
            </span>
            <CopyGlyph color={AppColors.white} size={16} />
          </Button>
        </div>
      </div>
    </header>
  );
}

export function ProfileBody({ userName, userGender, userAge, userPhotoURL }: ProfileBodyProps) {
  const { t } = useTranslation();
  const view = useViewContext();
  // A failed sign-out ends in a toast and the promise still resolves. Both users rely on that: the
  // log-out sheet starts it without waiting for a result, where a rejection would go unhandled,
  // and `afterDeletion` awaits it without a catch of its own.
  const signOut = useCallback(
    () =>
      AuthRepo.signOut(view).catch(() => {
        showToast();
      }),
    [view],
  );
  const { openLogOutBox, sheet } = useLogOutBox(signOut);
  // One value for two sheets, so these two can't be open together; null means both are closed. The
  // log-out sheet keeps its own open state inside `useLogOutBox`.
  const [privacySheet, setPrivacySheet] = useState<'data-sharing' | 'delete-account' | null>(null);
  const closeSheet = useCallback(() => setPrivacySheet(null), []);
  // one export at a time: a second tap while one is being made does nothing
  const exporting = useRef(false);
  // The flag is a ref because it must change at once: two taps before the next render would both
  // read the same old state value. It is cleared in `finally`, so a failed export can be tried
  // again.
  const download = useCallback(() => {
    if (exporting.current) return;
    exporting.current = true;
    void downloadMyData().finally(() => {
      exporting.current = false;
    });
  }, []);
  // Closes the deletion sheet before waiting for the sign-out, so a slow one does not hold it
  // open. It goes straight to `signOut`, without the log-out sheet's question.
  const afterDeletion = useCallback(async () => {
    setPrivacySheet(null);
    await signOut();
  }, [signOut]);
  // Each key serves as both the tile's title key and its React key, so it must be unique. The
  // order here is the order on screen, and whichever pair comes last gets `isLast`. The list is
  // rebuilt on every render, so the edit entry passes on the current props.
  const entries: ReadonlyArray<readonly [string, () => void]> = [
    ['edit-profile', () => view.router.push(EditProfileScreenRoute({ userName, userGender, userAge, userPhoto: userPhotoURL }))],
    ['notification-settings', () => view.router.push(NotificationSettingsScreenRoute())],
    ['app-language', () => view.router.push(AppLanguageScreenRoute())],
    ['reward-history', () => view.router.push(RewardHistoryScreenRoute())],
    ['data-sharing', () => setPrivacySheet('data-sharing')],
    ['download-my-data', download],
    ['delete-account', () => setPrivacySheet('delete-account')],
    ['contact-us', () => void AppConstant.launchUrlRef.inWeb(`mailto:${settings.supportEmail}`)],
    ['terms-and-conditions', () => void AppConstant.launchUrlRef.inWeb(settings.termsUrl)],
  ];
  // `minHeight: 0` lets the menu box shrink below the height of its content; without it the box
  // would grow past the column instead of scrolling under the fixed header. The sheets are placed
  // outside that scrolling box, and the two privacy sheets are always rendered, with `isOpen`
  // deciding whether they show.
  return (
    <div data-testid="profile-body" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.background }}>
      <ProfileHeader userName={userName} userPhotoURL={userPhotoURL} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', padding: `0 ${w(16)}` }}>
        <nav aria-label={t('profile')}>
          {entries.map(([key, onTap], i) => (
            <ProfileListTile key={key} titleKey={key} onTap={onTap} isLast={i === entries.length - 1} />
          ))}
        </nav>
        <div style={{ marginTop: h(18) }}>
          <CustomElevatedButton
            action={() => void openLogOutBox()}
            labelKey="logout"
            fontSize={16}
            radius={14}
            fill={LOGOUT_PALE_RED}
            content={LOGOUT_RED}
            iconName="logout"
            widthFactor={1}
          />
        </div>
        {/* keeps the last items clear of the floating bottom bar */}
        <div aria-hidden="true" style={{ height: h(120) }} />
      </div>
      {sheet}
      <DataSharingSheet isOpen={privacySheet === 'data-sharing'} onClose={closeSheet} />
      <DeleteAccountSheet isOpen={privacySheet === 'delete-account'} onClose={closeSheet} onDeleted={afterDeletion} />
    </div>
  );
}
