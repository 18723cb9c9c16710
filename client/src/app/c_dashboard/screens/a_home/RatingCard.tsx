// Asks for a rating in the store. Shown until the server records `ratingDone`
// (the live record then hides it), and only while the settings ask for ratings.
// A tap opens the store and tells the server, without waiting for either. The
// card promises Zints only when this build says the server pays for a rating.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { showToast } from '#/services/textHelpers.ts';
import { settings } from '#/settings.ts';
import { WideCard } from './widgets/WideCard.tsx';

export function RatingCard({ ratingDone }: { ratingDone: boolean }) {
  const { t } = useTranslation();
  if (ratingDone || appValues.showRating !== true) return null;
  const rate = () => {
    void AppConstant.launchUrlRef.inWeb(appValues.appLink ?? '');
    CloudFunctions.setRated().catch(() => showToast());
  };
  return (
    <WideCard
      card="rating"
      background={AppColors.brand}
      title={`${t('rate-us')}!`}
      line={settings.ratingReward > 0 ? t('get-free-zints') : t('tell-us-what-you-think')}
      chipKey="rate-now"
      picture="stars"
      onTap={rate}
    />
  );
}
