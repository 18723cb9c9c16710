// What a signed-out user sees: the brand gradient, a picture, a title and the
// Google button. The first build asks for the disclosure consent when it has
// not been given yet on this installation.
import { Suspense, lazy, useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useViewContext } from '../../config/routes/viewContext.tsx';
import { AppColors } from '../../config/theme/colors.ts';
import { h, sp, w } from '../../config/theme/units.ts';
import { CustomElevatedButton } from '../../widgets/CustomElevatedButton.tsx';
import { Picture } from '../../widgets/Picture.tsx';
import { AuthRepo } from './AuthRepo.ts';
import type { SignInContext } from './AuthRepo.ts';
import { DeviceLimitBar } from './DeviceLimitBar.tsx';
import { showDisclosure } from './disclosure.ts';
import './login.css';

// The sheet and its modal machinery are a chunk of their own: the sign-in
// screen draws without them, and their fetch starts as it is first drawn,
// alongside the consent check that decides whether the sheet opens.
const DisclosureSheet = lazy(async () => ({ default: (await import('./DisclosureSheet.tsx')).DisclosureSheet }));

export function LoginScreen() {
  const { t } = useTranslation();
  const view = useViewContext();
  const [sheetOpen, setSheetOpen] = useState(false);
  // whether the consent check has answered (journeys wait on it)
  const [consent, setConsent] = useState<'checking' | 'given' | 'asked'>('checking');
  const [refusal, setRefusal] = useState<{ emails: readonly string[]; n: number } | null>(null);

  const ctx = useMemo<SignInContext>(
    () => ({
      get mounted() {
        return view.mounted;
      },
      router: view.router,
      restart: view.restart,
      showDeviceLimit: (emails) => setRefusal((r) => ({ emails, n: (r?.n ?? 0) + 1 })),
    }),
    [view],
  );

  useEffect(() => {
    void showDisclosure(() => {
      if (view.mounted) setSheetOpen(true);
    }).then((given) => {
      if (view.mounted) setConsent(given ? 'given' : 'asked');
    });
  }, [view]);

  const hideBar = useCallback(() => setRefusal(null), []);

  return (
    <main className="k-screen k-login" data-screen="LoginScreen" data-disclosure={consent}>
      <div className="k-login-body" style={{ padding: `${h(30)} ${w(28)}` }}>
        <Picture name="splash" height={h(250)} style={{ maxWidth: '86%', marginBottom: h(26) }} />
        <h1 style={{ margin: 0, color: AppColors.white, fontSize: sp(24), fontWeight: 700, lineHeight: 1.25, textAlign: 'center' }}>
          {t('login-title')}
        </h1>
        <p
          style={{
            margin: `${h(10)} 0 ${h(42)}`,
            color: 'rgba(255,255,255,0.78)',
            fontSize: sp(14),
            lineHeight: 1.55,
            textAlign: 'center',
            maxWidth: w(290),
          }}
        >
          {t('login-subtitle')}
        </p>
        <div style={{ width: '100%' }}>
          <CustomElevatedButton
            action={() => AuthRepo.signInWithGoogle(ctx)}
            labelKey="continue-with-google"
            fontSize={15}
            radius={14}
            fill={AppColors.white}
            content={AppColors.darkText}
            iconName="google"
            widthFactor={0.86}
          />
        </div>
      </div>
      {refusal && <DeviceLimitBar key={refusal.n} emails={refusal.emails} onHide={hideBar} />}
      <Suspense fallback={null}>
        <DisclosureSheet isOpen={sheetOpen} onClose={() => setSheetOpen(false)} />
      </Suspense>
    </main>
  );
}
