/*
 * Runs the three launchers against fake partner bridges that write each call into one shared log,
 * so the tests can compare what happened and in which order. A case builds its own world, may mark
 * steps as failing or withdraw consent, calls a launcher method and then reads the log. Covered
 * are the web wall addresses, the opening and restarting of SDK partners, and the effect of
 * consent.
 */
import { describe, expect, it } from 'vitest';
import { readPartnerSettings } from '../../settingsPartners.ts';
import { InitPlayTime } from './InitPlayTime.ts';
import { InitSurvey } from './InitSurvey.ts';
import { InitTask } from './InitTask.ts';
import type { LauncherDeps } from './base.ts';

/**
 * Read from an empty environment, so the hosts derive from the origin given here. Expected
 * addresses are built from these same settings.
 */
const P = readPartnerSettings({}, 'https://walls.test', true);
const UID = 'Uid7Kq2';

/** One log of everything the launchers do, in order. */
function world() {
  const log: string[] = [];
  // Holds complete log entries, arguments included: "youmi.show Uid7Kq2" makes that call fail,
  // "youmi.show" would not.
  const failing = new Set<string>();
  const consent = { given: true };
  // Logs before it settles, so a failing call leaves its entry too. The name is looked up at call
  // time, so a test can add or clear failures after the world is built.
  const step = (name: string) => () => {
    log.push(name);
    return failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  const deps: LauncherDeps = {
    uid: () => UID,
    // A toast without a key is the general error toast and is logged as "toast error".
    toast: (key) => log.push(`toast ${key ?? 'error'}`),
    inApp: (address, screen) => {
      log.push(`inApp ${address} ${String(screen)}`);
      return Promise.resolve();
    },
    partners: P,
    // Reads the flag at each call, so a test can flip it on launchers already built. The plain
    // boolean also lets a start run at once, which the order checks below rely on.
    sdksAllowed: () => consent.given,
  };
  // Where a bridge call takes arguments, the step is made and run on the spot so that they become
  // part of the log entry.
  const task = new InitTask(
    {
      youmi: { initSDK: step('youmi.init'), showOfferwallAd: (uid) => step(`youmi.show ${uid}`)() },
      offertoro: { initSDK: (uid) => step(`offertoro.init ${uid}`)(), showOfferwall: step('offertoro.show') },
      adgate: { initSDK: (uid) => step(`adgate.init ${uid}`)(), getLogs: step('adgate.getLogs'), showOfferWall: step('adgate.show') },
      ayet: { initSDK: (uid) => step(`ayet.init ${uid}`)(), showOfferwall: step('ayet.show') },
    },
    deps,
  );
  const survey = new InitSurvey(
    {
      cpx: { init: (uid) => step(`cpx.init ${uid}`)(), setLogMode: step('cpx.log'), open: step('cpx.open') },
      bitlabs: {
        init: (token, uid) => step(`bitlabs.init ${token} ${uid}`)(),
        launchOfferWall: (screen) => step(`bitlabs.show ${String(screen)}`)(),
      },
    },
    deps,
  );
  const playtime = new InitPlayTime({ initSDK: (o) => step(`adjoe.init ${o.userId}`)(), showOfferwall: step('adjoe.show') }, deps);
  return { log, failing, consent, task, survey, playtime };
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives a restart that nobody
 * awaits time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web offerwall addresses', () => {
  const h = P.hosts;
  // Each row holds a name, the call and the full address expected. Wannads and timewall appear
  // twice because two launchers offer them.
  it.each<[string, (w: ReturnType<typeof world>) => Promise<void>, string]>([
    ['lootably', (w) => w.task.lootably('screen'), `${h.lootably}/?placementID=${P.lootablyPlacementId}&sid=${UID}`],
    [
      'lootTv',
      (w) => w.playtime.lootTv('screen'),
      `${h.loottv}/api/offerwall/redirect/offer/101-999?placementID=${P.lootablyPlacementId}&rawPublisherUserID=${UID}`,
    ],
    [
      'adscend',
      (w) => w.task.adscend('screen'),
      `${h.adscend}/adwall/publisher/${P.adscendPublisher}/profile/${P.adscendProfile}?subid1=${UID}&subid2=Kelvra${UID}`,
    ],
    [
      'notik',
      (w) => w.task.notik('screen'),
      `${h.notik}/coins?api_key=${P.notikApiKey}&pub_id=${P.notikPubId}&app_id=${P.notikAppId}&user_id=${UID}`,
    ],
    ['wannads (task)', (w) => w.task.wannads('screen'), `${h.wannads}?apiKey=${P.wannadsApiKey}&userId=${UID}`],
    ['wannads (survey)', (w) => w.survey.wannads('screen'), `${h.wannads}?apiKey=${P.wannadsApiKey}&userId=${UID}`],
    ['timewall (task)', (w) => w.task.timewall('screen'), `${h.timewall}/users/login?oid=${P.timewallOid}&uid=${UID}`],
    ['timewall (survey)', (w) => w.survey.timewall('screen'), `${h.timewall}/users/login?oid=${P.timewallOid}&uid=${UID}`],
    ['monlix', (w) => w.survey.monlix('screen'), `${h.monlix}/?appid=${P.monlixAppId}&userid=${UID}`],
  ])('%s: the toast, then the address in the in-app browser over the calling screen', async (_name, open, address) => {
    const w = world();
    await open(w);
    // Comparing the whole log also proves that no SDK was touched on the way.
    expect(w.log).toEqual(['toast initilazing', `inApp ${address} screen`]);
  });

  it('default hosts are the sandbox walls of the backend origin', () => {
    expect(P.hosts.timewall).toBe('https://walls.test/sandbox/wall/timewall');
    expect(P.hosts.loottv).toBe('https://walls.test/sandbox/wall/loottv');
    // A host from the environment replaces the sandbox one and loses its trailing slash.
    expect(readPartnerSettings({ VITE_TIMEWALL_HOST: 'https://timewall.io/' }, '', false).hosts.timewall).toBe('https://timewall.io');
  });

  // The error has to name the variable at fault, which is what the patterns look for.
  it.each([
    [{ VITE_TIMEWALL_OID: 'XYZ' }, /VITE_TIMEWALL_OID/],
    [{ VITE_BITLABS_TOKEN: '74583baf-e89b-4755-bc33' }, /VITE_BITLABS_TOKEN/],
    [{ VITE_NOTIK_HOST: 'ftp://notik.me' }, /VITE_NOTIK_HOST/],
    [{ VITE_WANNADS_HOST: 'https://wall.wannads.com/?x=1' }, /VITE_WANNADS_HOST/],
    [{ VITE_ADJOE_CHANNEL: 'adjoe sdk' }, /VITE_ADJOE_CHANNEL/],
  ])('refuse a setting in the wrong form: %j', (env, message) => {
    expect(() => readPartnerSettings(env, '', true)).toThrow(message);
  });
});

describe('SDK offerwall launchers', () => {
  // The columns are the call, the log entry of the open, and the entries its restart leaves in
  // order.
  it.each<[string, (w: ReturnType<typeof world>) => Promise<void>, string, string[]]>([
    ['showYoumi', (w) => w.task.showYoumi(), `youmi.show ${UID}`, ['youmi.init']],
    ['showOffertoro', (w) => w.task.showOffertoro(), 'offertoro.show', [`offertoro.init ${UID}`]],
    ['showAdgate', (w) => w.task.showAdgate(), 'adgate.show', [`adgate.init ${UID}`, 'adgate.getLogs']],
    ['showAyet', (w) => w.task.showAyet(), 'ayet.show', [`ayet.init ${UID}`]],
    ['showCPX', (w) => w.survey.showCPX(), 'cpx.open', [`cpx.init ${UID}`, 'cpx.log']],
    ['showBitlabs', (w) => w.survey.showBitlabs('screen'), 'bitlabs.show screen', [`bitlabs.init ${P.bitlabsToken} ${UID}`]],
    ['showAdjoe', (w) => w.playtime.showAdjoe(), 'adjoe.show', [`adjoe.init ${UID}`]],
  ])('%s: toast first; a failed open starts the SDK again and shows the error toast', async (_name, open, show, reinit) => {
    const ok = world();
    await open(ok);
    expect(ok.log).toEqual(['toast initilazing', show]);

    const bad = world();
    bad.failing.add(show);
    await open(bad);
    // openSdk returns without waiting for the restart, so its later steps may still be due.
    await settle();
    // For showAdgate this reads: toast, adgate.show, adgate.init Uid7Kq2, error toast,
    // adgate.getLogs. The restart runs up to its first wait before the toast shows; the rest
    // follows.
    expect(bad.log).toEqual(['toast initilazing', show, reinit[0], 'toast error', ...reinit.slice(1)]);
    // the launcher stays usable: the next tap tries again
    bad.failing.clear();
    // The log still holds the failed attempt, so just its last two entries are compared.
    await open(bad);
    expect(bad.log.slice(-2)).toEqual(['toast initilazing', show]);
  });

  it('initialisations run in their order, wait where they must, and swallow failures', async () => {
    const w = world();
    // adgate.getLogs must therefore be absent below, and Promise.all must still resolve because
    // initSdk swallows the rejection.
    w.failing.add(`adgate.init ${UID}`);
    // Each start makes its first partner call synchronously, so those entries keep the order of
    // this list. cpx.log comes last because it waits for init.
    await Promise.all([
      w.task.initYoumi(),
      w.task.initOfferto(),
      w.task.initAdgateMedia(),
      w.task.initAyet(),
      w.survey.initCPX(),
      w.survey.initBitlabs(),
      w.playtime.initAdjoe(),
    ]);
    // getLogs waits for a successful initSDK; setLogMode for init
    expect(w.log).toEqual([
      'youmi.init',
      `offertoro.init ${UID}`,
      `adgate.init ${UID}`,
      `ayet.init ${UID}`,
      `cpx.init ${UID}`,
      `bitlabs.init ${P.bitlabsToken} ${UID}`,
      `adjoe.init ${UID}`,
      'cpx.log',
    ]);
  });
});

describe('withdrawn consent to the partner SDKs', () => {
  // The third column is the entry expected once consent is back; for starts with two steps it is
  // the first.
  const SDK_CALLS: Array<[string, (w: ReturnType<typeof world>) => Promise<void>, string]> = [
    ['initYoumi', (w) => w.task.initYoumi(), 'youmi.init'],
    ['initOfferto', (w) => w.task.initOfferto(), `offertoro.init ${UID}`],
    ['initAdgateMedia', (w) => w.task.initAdgateMedia(), `adgate.init ${UID}`],
    ['initAyet', (w) => w.task.initAyet(), `ayet.init ${UID}`],
    ['initCPX', (w) => w.survey.initCPX(), `cpx.init ${UID}`],
    ['initBitlabs', (w) => w.survey.initBitlabs(), `bitlabs.init ${P.bitlabsToken} ${UID}`],
    ['initAdjoe', (w) => w.playtime.initAdjoe(), `adjoe.init ${UID}`],
    ['showYoumi', (w) => w.task.showYoumi(), `youmi.show ${UID}`],
    ['showOffertoro', (w) => w.task.showOffertoro(), 'offertoro.show'],
    ['showAdgate', (w) => w.task.showAdgate(), 'adgate.show'],
    ['showAyet', (w) => w.task.showAyet(), 'ayet.show'],
    ['showCPX', (w) => w.survey.showCPX(), 'cpx.open'],
    ['showBitlabs', (w) => w.survey.showBitlabs('screen'), 'bitlabs.show screen'],
    ['showAdjoe', (w) => w.playtime.showAdjoe(), 'adjoe.show'],
  ];

  it.each(SDK_CALLS)('%s reaches no SDK while withdrawn, and does again once agreed', async (_name, run, sdkCall) => {
    const w = world();
    w.consent.given = false;
    await run(w);
    // Toasts are left out here, so anything remaining would be a partner call.
    expect(w.log.filter((l) => !l.startsWith('toast'))).toEqual([]);
    // an open says why nothing opens; a start says nothing
    expect(w.log).toEqual(_name.startsWith('show') ? ['toast partner-sdks-paused'] : []);
    // The same launchers are used again, which shows that a refusal is not remembered.
    w.consent.given = true;
    await run(w);
    expect(w.log).toContain(sdkCall);
  });

  it('leaves the web walls alone: they receive only the uid', async () => {
    const w = world();
    w.consent.given = false;
    await w.task.timewall('screen');
    // The last entry is the opened page; the toast comes before it.
    expect(w.log.at(-1)).toMatch(/^inApp .*uid=Uid7Kq2 screen$/);
  });

  it('keeps an SDK shut when the consent cannot be read', async () => {
    const w = world();
    // The cast allows a single bridge, as no other is used. Were the wall opened, its rejection
    // would add an error toast and fail the comparison below.
    const task = new InitTask(
      { youmi: { initSDK: () => Promise.resolve(), showOfferwallAd: () => Promise.reject(new Error('must not open')) } } as never,
      {
        uid: () => UID,
        toast: (k) => w.log.push(`toast ${k ?? 'error'}`),
        inApp: () => Promise.resolve(),
        partners: P,
        // A rejected promise takes the asynchronous path of the consent check, which turns it into
        // a refusal; the shared world answers with a plain boolean.
        sdksAllowed: () => Promise.reject(new Error('offline')),
      },
    );
    await task.showYoumi();
    expect(w.log).toEqual(['toast partner-sdks-paused']);
  });
});
