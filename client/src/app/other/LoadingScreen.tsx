// While a screen's live data is awaited: the brand-tinted logo over a circle
// that grows from 0.7 to 1.0 of 180 px and fades from 30 % to nothing, every
// 3 seconds, on the fast-out-slow-in curve.
import { AppColors } from '../../config/theme/colors.ts';
import { sp } from '../../config/theme/units.ts';
import { TintedPicture } from '../../widgets/Picture.tsx';

export const PULSE_MS = 3000;
export const PULSE_DIAMETER_PX = 180;

export function LoadingScreen() {
  return (
    <main className="k-screen" data-screen="LoadingScreen" aria-busy="true" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
        <span
          data-testid="loading-pulse"
          style={{
            position: 'absolute',
            width: `${PULSE_DIAMETER_PX}px`,
            height: `${PULSE_DIAMETER_PX}px`,
            borderRadius: '50%',
            background: AppColors.brand,
            animation: `k-pulse ${PULSE_MS}ms var(--k-ease-standard) infinite`,
          }}
        />
        <TintedPicture name="logo" height={sp(75)} color={AppColors.brand} alt="Kelvra" style={{ position: 'relative' }} />
      </div>
    </main>
  );
}
