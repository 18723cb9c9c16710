// A round picture from the network, with a person standing in while it loads
// and when it fails; an optional badge (the leaderboard's rank) sits on the
// bottom-right corner.
import { useState } from 'react';
import { AppColors } from '../config/theme/colors.ts';
import { sp } from '../config/theme/units.ts';
import { iconUrl } from './Picture.tsx';

/**
 * Two layers share the circle: the person icon, and above it the network picture, which is mounted
 * at opacity 0 so that it can load unseen. Its load and error events record the URL they happened
 * for, and comparing those records with the current imageUrl decides which layer shows. The badge
 * lies outside the clipped circle, so it can overhang the edge.
 */
export interface NetworkCircleAvatarProps {
  imageUrl: string;
  radius: number;
  /** "" for none */
  badge: string;
}

/**
 * The URL constructor gets no base, so a relative path throws and counts as not fetchable, as does
 * a scheme such as blob:.
 */
function isFetchable(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'data:';
  } catch {
    return false;
  }
}

export function NetworkCircleAvatar({ imageUrl, radius, badge }: NetworkCircleAvatarProps) {
  // Holding the URL instead of a boolean makes the state lapse by itself: after a.png has loaded,
  // a change to b.png shows the person again until b.png loads, with no reset needed.
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const size = sp(radius * 2);
  // A failed URL unmounts the picture, so it is not requested again while it remains the last
  // failure recorded here.
  const usable = isFetchable(imageUrl) && failed !== imageUrl;
  const showPicture = usable && loaded === imageUrl;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: size, height: size, flex: 'none' }}>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#E7E7F5',
          display: 'block',
        }}
      >
        {!showPicture && (
          <img data-testid="avatar-person" src={iconUrl('person')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
        )}
        {usable && (
          <img
            data-testid="avatar-picture"
            src={imageUrl}
            alt=""
            referrerPolicy="no-referrer"
            onLoad={() => setLoaded(imageUrl)}
            onError={() => setFailed(imageUrl)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: showPicture ? 1 : 0 }}
          />
        )}
      </span>
      {badge !== '' && (
        <span
          data-testid="avatar-badge"
          style={{
            position: 'absolute',
            right: `calc(${size} * -0.04)`,
            bottom: `calc(${size} * -0.04)`,
            minWidth: `calc(${size} * 0.38)`,
            height: `calc(${size} * 0.38)`,
            padding: `0 ${sp(3)}`,
            borderRadius: '999px',
            background: AppColors.brand,
            color: AppColors.white,
            border: `${sp(1.5)} solid #fff`,
            fontSize: `max(${sp(9)}, calc(${size} * 0.2))`,
            fontWeight: 600,
            display: 'grid',
            placeItems: 'center',
            lineHeight: 1,
          }}
        >
          {badge}
        </span>
      )}
    </span>
  );
}
