// Which of the four push topics this installation gets. The switches start
// from the lookup when they are first shown and then follow the user's flips;
// a flip moves at once, and one the server refuses goes back with the error
// toast. A device without a push token says so, with the way to turn
// notifications on.
import { useState } from 'react';
import { Switch } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import type { MessagingPort } from '#/platform/backend/port.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { appValues } from '#/constants/appValues.ts';
import { FCMSetup } from '#/services/notifications/FCMSetup.ts';
import { showToast } from '#/services/textHelpers.ts';
import { ReadState } from '#/app/other/ReadState.tsx';
import type { SubscribedTopicDataModel } from './model/SubscribedTopicDataModel.ts';
import { subscribedTopicDataProvider } from './providers/subscribedTopicDataProvider.ts';

/**
 * The position in this list is what links a topic to its switch state in TopicSwitches. Each entry
 * serves both as the topic name sent to messaging and as the translation key of its label.
 */
export const TOPICS = ['offers', 'promo', 'payments', 'updates'] as const;

/**
 * Just the two calls the switches make, so a test can pass a small object in place of the full
 * messaging port.
 */
type Subscriptions = Pick<MessagingPort, 'subscribeToTopic' | 'unsubscribeFromTopic'>;

function TopicSwitches({ known, messaging }: { known: SubscribedTopicDataModel; messaging: Subscriptions }) {
  const { t } = useTranslation();
  // The initializer runs once, when the switches are mounted. A later change of known does not
  // move them, so a fresh lookup cannot undo a flip.
  const [on, setOn] = useState<readonly boolean[]>(() => TOPICS.map((topic) => known.has(topic)));

  // Shows the new position first and asks the server afterwards. The position before the flip is
  // kept in was, which decides between subscribing and unsubscribing and is what a refusal goes
  // back to.
  const flip = (i: number) => {
    const topic = TOPICS[i];
    if (topic === undefined) return;
    const was = on[i] === true;
    // Works on the current list and touches position i alone, so flips of other topics still
    // waiting for an answer are kept. From true, false, true, true, flipping index 1 gives four
    // times true.
    setOn((cur) => cur.map((v, j) => (j === i ? !was : v)));
    const request = was ? messaging.unsubscribeFromTopic(topic) : messaging.subscribeToTopic(topic);
    // Nothing waits for the request, so its failure has to be handled here or it would be an
    // unhandled rejection.
    request.catch(() => {
      // Puts back the remembered value for this topic only. If offers and payments are flipped
      // together and offers is refused, payments keeps its new position.
      setOn((cur) => cur.map((v, j) => (j === i ? was : v)));
      showToast();
    });
  };

  // The switches are controlled: isSelected comes from the state above, so a rollback there moves
  // the knob back with no further step.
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

/** No push token on this device: notifications are off, and asking again may turn them on. */
function NotificationsOff({ onTurnOn }: { onTurnOn: () => Promise<void> }) {
  const { t } = useTranslation();
  return (
    <div data-testid="notifications-off" style={{ padding: `${h(24)} ${w(24)}`, display: 'flex', flexDirection: 'column', gap: h(16) }}>
      <p style={{ margin: 0, fontSize: sp(15), color: AppColors.darkText, lineHeight: 1.5 }}>{t('notifications-off-on-this-device')}</p>
      <SubScreenButton action={onTurnOn} labelKey="turn-on-notifications" />
    </div>
  );
}

/**
 * Chooses between the two views by the lookup's result: null leads to the notice with its button,
 * anything else to the switches.
 */
export function NotificationSettingsScreen({ messaging }: { messaging: Subscriptions }) {
  const known = useProvider(subscribedTopicDataProvider);
  const turnOn = async (): Promise<void> => {
    // Has to finish before the token is looked at, since the check below reads the value as it
    // stands after the setup.
    await FCMSetup.init();
    // Without a token the lookup is not repeated, so the notice and its button stay for another
    // try. With one, refetching replaces the null result, and the switches are then mounted with
    // the topics just read.
    if (appValues.fcmToken === undefined) showToast('notifications-still-off');
    else await known.refetch();
  };
  return (
    <SubScreen name="NotificationSettingsScreen" titleKey="notification-settings">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ReadState read={known}>
          {(topics) => (topics === null ? <NotificationsOff onTurnOn={turnOn} /> : <TopicSwitches known={topics} messaging={messaging} />)}
        </ReadState>
      </div>
    </SubScreen>
  );
}
