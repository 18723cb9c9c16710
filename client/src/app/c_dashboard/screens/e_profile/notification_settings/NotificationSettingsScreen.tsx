// Which of the four push topics this installation gets. The switches start
// from the lookup when they are first shown and then follow the user's flips;
// a flip subscribes or unsubscribes at once, without waiting for the answer
// and without reporting a failure.
import { useState } from 'react';
import { Switch } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import type { MessagingPort } from '#/platform/backend/port.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { SubScreen } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import type { SubscribedTopicDataModel } from './model/SubscribedTopicDataModel.ts';
import { subscribedTopicDataProvider } from './providers/subscribedTopicDataProvider.ts';

export const TOPICS = ['offers', 'promo', 'payments', 'updates'] as const;

type Subscriptions = Pick<MessagingPort, 'subscribeToTopic' | 'unsubscribeFromTopic'>;

function TopicSwitches({ known, messaging }: { known: SubscribedTopicDataModel; messaging: Subscriptions }) {
  const { t } = useTranslation();
  const [on, setOn] = useState<readonly boolean[]>(() => TOPICS.map((topic) => known.has(topic)));

  const flip = (i: number) => {
    const topic = TOPICS[i];
    if (topic === undefined) return;
    const was = on[i] === true;
    setOn((cur) => cur.map((v, j) => (j === i ? !was : v)));
    const request = was ? messaging.unsubscribeFromTopic(topic) : messaging.subscribeToTopic(topic);
    request.catch(() => undefined);
  };

  return (
    <div style={{ padding: `${h(8)} ${w(16)}` }}>
      {TOPICS.map((topic, i) => (
        <Switch
          key={topic}
          data-testid="topic-switch"
          data-topic={topic}
          isSelected={on[i] === true}
          onChange={() => flip(i)}
          className="k-pressable"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: w(12),
            padding: `${h(16)} ${w(8)}`,
            borderBottom: i === TOPICS.length - 1 ? 'none' : `1px solid #EEEEF3`,
            cursor: 'pointer',
          }}
        >
          {({ isSelected }) => (
            <>
              <span style={{ fontSize: sp(15), fontWeight: 500, color: AppColors.darkText }}>{t(topic)}</span>
              <span
                aria-hidden="true"
                style={{
                  position: 'relative',
                  width: sp(46),
                  height: sp(26),
                  borderRadius: 999,
                  background: isSelected ? AppColors.brand : '#D3D3DE',
                  transition: 'background 150ms ease',
                  flex: 'none',
                }}
              >
                <span
                  style={{
                    position: 'absolute',
                    top: sp(3),
                    left: isSelected ? sp(23) : sp(3),
                    width: sp(20),
                    height: sp(20),
                    borderRadius: '50%',
                    background: '#fff',
                    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
                    transition: 'left 150ms ease',
                  }}
                />
              </span>
            </>
          )}
        </Switch>
      ))}
    </div>
  );
}

export function NotificationSettingsScreen({ messaging }: { messaging: Subscriptions }) {
  const known = useProvider(subscribedTopicDataProvider);
  return (
    <SubScreen name="NotificationSettingsScreen" titleKey="notification-settings">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ReadState read={known}>{(topics) => <TopicSwitches known={topics} messaging={messaging} />}</ReadState>
      </div>
    </SubScreen>
  );
}
