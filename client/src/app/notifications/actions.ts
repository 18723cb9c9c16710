// What a push message's "payload" opens: an offerwall through the launchers.
// Keys are compared exactly, in this order; "then" pairs start the partner's
// initialisation and open its wall at once, without waiting for it.
import { NOTIFICATION_ACTION_KEYS, type NotificationActionKey } from '@kelvra/common/content';
import { AppConstant } from '#/constants/AppConstant.ts';
import '#/services/launchers/index.ts';

type Action = (screen: unknown) => void;

const run = (p: Promise<void>): void => void p.catch(() => undefined);

// one action for every key the console offers (the list is shared with the server)
const ACTIONS: Record<NotificationActionKey, Action> = {
  monlix: (s) => run(AppConstant.survey.monlix(s)),
  bitlabs: (s) => (run(AppConstant.survey.initBitlabs()), run(AppConstant.survey.showBitlabs(s))),
  timewall: (s) => run(AppConstant.survey.timewall(s)),
  cpx: () => (run(AppConstant.survey.initCPX()), run(AppConstant.survey.showCPX())),
  wannads: (s) => run(AppConstant.survey.wannads(s)),
  youmi: () => (run(AppConstant.task.initYoumi()), run(AppConstant.task.showYoumi())),
  notik: (s) => run(AppConstant.task.notik(s)),
  adgate: () => (run(AppConstant.task.initAdgateMedia()), run(AppConstant.task.showAdgate())),
  offertoro: () => (run(AppConstant.task.initOfferto()), run(AppConstant.task.showOffertoro())),
  adscend: (s) => run(AppConstant.task.adscend(s)),
  lootably: (s) => run(AppConstant.task.lootably(s)),
  wannads2: (s) => run(AppConstant.task.wannads(s)),
  timewall2: (s) => run(AppConstant.task.timewall(s)),
  ayet: () => (run(AppConstant.task.initAyet()), run(AppConstant.task.showAyet())),
  playtime: () => (run(AppConstant.playtime.initAdjoe()), run(AppConstant.playtime.showAdjoe())),
  loottv: (s) => run(AppConstant.playtime.lootTv(s)),
};

export const NOTIFICATION_ACTIONS: ReadonlyMap<string, Action> = new Map(NOTIFICATION_ACTION_KEYS.map((k) => [k, ACTIONS[k]]));

/** Runs the action of a payload with the given screen context; an empty or unknown payload does nothing. */
export function excuteNotificationAction(ctx: unknown, payload: string): void {
  if (payload === '') return;
  NOTIFICATION_ACTIONS.get(payload)?.(ctx);
}
