// The profile picture: a white ring with a soft shadow around the round
// picture, which shows a person while it loads or when it cannot be loaded.
import { sp } from '#/config/theme/units.ts';
import { NetworkCircleAvatar } from '#/widgets/NetworkCircleAvatar.tsx';

export const PROFILE_PIC_RADIUS = 36;
const RING = 4;

export function UserProfilePicWidget({ imageUrl }: { imageUrl: string }) {
  return (
    <span
      data-testid="user-profile-pic"
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        width: sp((PROFILE_PIC_RADIUS + RING) * 2),
        height: sp((PROFILE_PIC_RADIUS + RING) * 2),
        borderRadius: '50%',
        background: '#fff',
        boxShadow: '0 4px 14px rgba(20, 20, 80, 0.22)',
        flex: 'none',
      }}
    >
      <NetworkCircleAvatar imageUrl={imageUrl} radius={PROFILE_PIC_RADIUS} badge="" />
    </span>
  );
}
