// The web side of the SDK partners on the embedded default: the server serves a
// sandbox wall for every partner, so in a browser "show the offerwall" opens
// that wall in the in-app browser for the user the SDK was started with. Where
// no sandbox server stands behind the app (sdkWallOrigin empty) the channels
// get no web side at all, and every request fails as having no handler.
import { openInAppBrowser } from '../platform/browser.ts';
import type { ChannelArgs, ChannelValue, WebChannel } from '../platform/channels.ts';
import { AppColors } from '../config/theme/colors.ts';
import { settings } from '../settings.ts';
import { SANDBOX_WALL_PATH } from '../settingsPartners.ts';

/** the server's wall identifier of each SDK partner */
export type SdkPartner = 'adjoe' | 'ayet' | 'offertoro' | 'adgate' | 'youmi' | 'cpx' | 'bitlabs';

export function sandboxWallAddress(origin: string, partner: SdkPartner, uid: string): string {
  return `${origin}${SANDBOX_WALL_PATH}${partner}?uid=${encodeURIComponent(uid)}`;
}

/** Reads a text out of a (possibly nested) argument map. */
export function textAt(args: ChannelArgs | undefined, ...path: string[]): string | undefined {
  let v: ChannelValue | undefined = args;
  for (const k of path) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = v[k];
  }
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export interface SandboxWallSpec {
  partner: SdkPartner;
  /** every request name the native side answers, with the answer the web side gives */
  answers: Readonly<Record<string, unknown>>;
  /** the initialising request and where its user identifier sits, when it carries one */
  init?: { method: string; uid: (args: ChannelArgs | undefined) => string | undefined };
  /** the request that shows the wall, and where its user identifier sits when it brings one */
  open: { method: string; uid?: (args: ChannelArgs | undefined) => string | undefined };
}

export interface WallOpener {
  (url: string): Promise<void>;
}

const openWall: WallOpener = (url) => openInAppBrowser(url, { toolbarColor: AppColors.darkText });

/** The web side for one partner, or undefined where there is no sandbox to open. */
export function sandboxWallChannel(
  spec: SandboxWallSpec,
  origin: string = settings.partners.sdkWallOrigin,
  open: WallOpener = openWall,
): WebChannel | undefined {
  if (origin === '') return undefined;
  let startedFor: string | undefined;
  return {
    methods: Object.keys(spec.answers),
    async handle(method, args) {
      if (spec.init && method === spec.init.method) {
        const uid = spec.init.uid(args);
        if (uid === undefined) throw new Error(`${spec.partner}: ${method} without a user identifier`);
        startedFor = uid;
      } else if (method === spec.open.method) {
        const uid = spec.open.uid ? spec.open.uid(args) : startedFor;
        // a wall shown before the SDK knows its user fails, as the SDK itself would
        if (uid === undefined) throw new Error(`${spec.partner}: ${method} before initialisation`);
        await open(sandboxWallAddress(origin, spec.partner, uid));
      }
      return spec.answers[method];
    },
  };
}
