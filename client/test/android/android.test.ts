// The Android project (client/android) as far as it can be checked without the
// Android SDK: our own Java compiles (against the stubs beside this file), the
// manifest says what the app needs and no more, the plugin names and methods
// are the ones the web side calls, and `cap sync` leaves the committed project
// as it is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { ensureJavac } from '../../../scripts/jdk.mjs';
import { androidBuildSettings, capacitorConfig } from '../../capacitor.config.ts';
import { ADGATE_WALL } from '#/partners/AdgateMediaBridge.ts';
import { ADJOE_WALL } from '#/partners/AdjoeBridge.ts';
import { AYET_CHANNEL, AYET_WALL } from '#/partners/AyetStudio.ts';
import { CPX_CHANNEL, CPX_WALL } from '#/partners/CpxResearch.ts';
import { YOUMI_CHANNEL, YOUMI_WALL } from '#/partners/CsYoumiAd.ts';
import { OFFERTORO_WALL } from '#/partners/OffertoroBridge.ts';
import { readPartnerSettings } from '#/settingsPartners.ts';
import { syncCheck } from './syncCheck.ts';

/**
 * Paths start from this file's folder, not from the directory the tests are run in.
 */
const client = path.resolve(import.meta.dirname, '../..');
const app = path.join(client, 'android/app');
const javaRoot = path.join(app, 'src/main/java/com/ostrel/kelvra');

/**
 * Lists the .java files of a folder and everything below it. A folder that does not exist counts
 * as empty, so callers need not check first.
 */
function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(path.join(dir, e.name)) : e.name.endsWith('.java') ? [path.join(dir, e.name)] : [],
  );
}

/** Each of our plugins: its Capacitor name and the methods it answers. */
function plugins(): Map<string, { file: string; methods: string[] }> {
  // Read from the Java source text, so neither a compiler nor a device is needed. Keyed by plugin
  // name; if two files claimed one name, the later would replace the earlier.
  const found = new Map<string, { file: string; methods: string[] }>();
  for (const file of javaFiles(javaRoot)) {
    const src = readFileSync(file, 'utf8');
    // Matches the annotation only in this exact spelling, with name as its single argument. Files
    // without it are passed over.
    const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(src)?.[1];
    if (name === undefined) continue;
    const methods = [...src.matchAll(/@PluginMethod\s+public void (\w+)\((?:final )?PluginCall/g)].map((m) => m[1] ?? '');
    found.set(name, { file, methods });
  }
  return found;
}

function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document with a parsererror element in
  // it, so a broken file has to be caught here.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * The namespace behind the android: prefix. Attributes are looked up by it, as the prefix is only
 * a local shorthand; one that is absent gives null.
 */
const A = 'http://schemas.android.com/apk/res/android';
const attr = (e: Element, name: string) => e.getAttributeNS(A, name);

describe('our Java', () => {
  let javac = '';
  let out = '';
  beforeAll(() => {
    javac = ensureJavac();
    // The class files go to a temporary folder, so compiling leaves nothing in the project.
    out = mkdtempSync(path.join(tmpdir(), 'kelvra-javac-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('compiles with javac --release 17, warnings as errors, with every partner glue built in', () => {
    // Stubs, app and partner glue go to javac in one run, so each can refer to the others'
    // classes.
    const sources = [
      ...javaFiles(path.join(client, 'test/android/stubs')),
      ...javaFiles(path.join(app, 'src/main/java')),
      ...javaFiles(path.join(app, 'src/partners')),
    ];
    let output = '';
    try {
      // execFileSync throws when javac ends with an error, and -Werror makes a warning count as
      // one. The only lint category left out is the missing serialVersionUID.
      execFileSync(javac, ['--release', '17', '-Xlint:all,-serial', '-Werror', '-d', out, ...sources], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      // Keeps what the compiler said, so the failed comparison prints it; where there is no
      // stderr, the error itself is used.
      output = String((e as { stderr?: unknown }).stderr ?? e);
    }
    expect(output).toBe('');
    // the glue classes sit where the bridges look them up by name
    for (const glue of ['AdjoeGlue', 'AyetGlue', 'AdgateGlue']) {
      // A name looked up at run time is not checked by the compiler: a glue class moved to another
      // package would still compile. Its place in the output is therefore tested.
      expect(existsSync(path.join(out, 'com/ostrel/kelvra/partners/sdk', `${glue}.class`))).toBe(true);
    }
  });
});

describe('plugins answer what the web side calls', () => {
  // Both values are worked out while the tests are being collected, because it.each needs the
  // channel names before any test runs.
  const found = plugins();
  // Read with no environment variables, so the Java names are held against the channel names that
  // apply without any override.
  const channels = readPartnerSettings({}, '', false).channels;

  // Only the keys of the answers matter here: each is the name of a request and must exist as a
  // plugin method.
  it.each([
    ['adjoe', channels.adjoe, ADJOE_WALL.answers],
    ['ayeT-Studios', AYET_CHANNEL, AYET_WALL.answers],
    ['OfferToro', channels.offertoro, OFFERTORO_WALL.answers],
    ['AdGate Media', channels.adgate, ADGATE_WALL.answers],
    ['Youmi', YOUMI_CHANNEL, YOUMI_WALL.answers],
    ['CPX Research', CPX_CHANNEL, CPX_WALL.answers],
    ['VPN check', 'VpnStatus', { isVpnActive: true }],
    ['install referrer', 'InstallReferrer', { getReferrer: true }],
  ])('%s: a plugin named like its channel, answering exactly its requests', (_partner, channel, answers) => {
    const plugin = found.get(channel);
    expect(plugin, `no plugin named ${channel}`).toBeDefined();
    // Sorted on both sides, so the order in the source is free. A Java method that is not listed
    // fails just as a missing one does.
    expect(plugin?.methods.sort()).toEqual(Object.keys(answers).sort());
  });

  it('registers every plugin of ours with the bridge', () => {
    const main = readFileSync(path.join(javaRoot, 'MainActivity.java'), 'utf8');
    const registered = [...main.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]);
    const classes = [...found.values()].map((p) => path.basename(p.file, '.java'));
    // A plugin class without registration and a registration without a plugin both fail. The file
    // name can stand for the class, since a public Java class is named after its file.
    expect(registered.sort()).toEqual(classes.sort());
  });
});

describe('the manifest', () => {
  const doc = xml(path.join(app, 'src/main/AndroidManifest.xml'));
  const gradle = readFileSync(path.join(app, 'kelvra.gradle'), 'utf8');

  it('asks for the network, network state and (Android 13+) notifications, never for every package', () => {
    // This is the manifest in the source tree; permissions that libraries add when Gradle merges
    // theirs do not appear here.
    const permissions = [...doc.getElementsByTagName('uses-permission')].map((e) => attr(e, 'name'));
    expect(permissions.sort()).toEqual(
      ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'].sort(),
    );
    expect(readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8')).not.toContain('QUERY_ALL_PACKAGES');
  });

  it('sees only named packages, and the browsers a web page is handed to', () => {
    const queries = doc.getElementsByTagName('queries');
    expect(queries).toHaveLength(1);
    const children = [...(queries[0]?.children ?? [])];
    const packages = children.filter((c) => c.tagName === 'package').map((c) => attr(c, 'name'));
    // the Facebook package comes from the settings, WhatsApp is the one share.ts checks for
    expect(packages.sort()).toEqual(['${facebookPackage}', 'com.whatsapp']);
    const intents = children.filter((c) => c.tagName === 'intent');
    // Packages and intents must account for every child, so another kind of entry, such as a
    // provider, fails.
    expect(children).toHaveLength(packages.length + intents.length);
    for (const intent of intents) {
      expect([...intent.getElementsByTagName('action')].map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
      expect([...intent.getElementsByTagName('data')].map((d) => attr(d, 'scheme'))).toEqual(['https']);
    }
  });

  it("opens the short links of the settings' link host, verified", () => {
    // autoVerify asks Android to confirm that the app and the host belong together, after which
    // links open in the app without a chooser.
    const filters = [...doc.getElementsByTagName('intent-filter')].filter((f) => attr(f, 'autoVerify') === 'true');
    expect(filters).toHaveLength(1);
    const data = [...(filters[0]?.getElementsByTagName('data') ?? [])];
    // Scheme, host and path may sit on separate data elements, so most lookups can give null;
    // filter(Boolean) drops those and leaves exactly one of each.
    expect(data.map((d) => attr(d, 'scheme')).filter(Boolean)).toEqual(['${linkScheme}']);
    expect(data.map((d) => attr(d, 'host')).filter(Boolean)).toEqual(['${linkHost}']);
    // The prefix is written out in the manifest and must equal the path in the shared API
    // constants, or short links would open in the browser instead.
    expect(data.map((d) => attr(d, 'pathPrefix')).filter(Boolean)).toEqual([API.shortLinkRedirect]);
    const categories = [...(filters[0]?.getElementsByTagName('category') ?? [])].map((c) => attr(c, 'name'));
    expect(categories).toContain('android.intent.category.BROWSABLE');
  });

  it('fills every placeholder from the synced settings', () => {
    const text = readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    // applicationId is left out because the Android Gradle plugin supplies it by itself.
    const placeholders = new Set([...text.matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]).filter((p) => p !== 'applicationId'));
    // For linkHost this looks for "linkHost: kelvra.linkHost". A placeholder the Gradle file does
    // not fill would break the build, which this finds without an Android SDK.
    for (const p of placeholders) expect(gradle).toMatch(new RegExp(`\\b${p}\\s*:\\s*kelvra\\.${p}\\b`));
    // The other direction: each setting that is produced must also be used by the Gradle file.
    for (const key of Object.keys(androidBuildSettings({}))) expect(gradle).toContain(`kelvra.${key}`);
  });

  it('shows notifications with our own small icon "icon"', () => {
    const meta = [...doc.getElementsByTagName('meta-data')].find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(meta && attr(meta, 'resource')).toBe('@drawable/icon');
    // Notifications have two sources: Firebase takes its icon from the manifest, the
    // LocalNotifications plugin from the Capacitor config. Both must name the same drawable.
    expect(capacitorConfig({}).plugins?.LocalNotifications).toMatchObject({ smallIcon: 'icon' });
    // No further expectation is needed: reading throws if the icon is missing, and xml() fails if
    // it is malformed.
    xml(path.join(app, 'src/main/res/drawable/icon.xml'));
  });
});

describe('the build settings the native project takes', () => {
  it.each([
    ['the link host', { VITE_LINK_HOST: 'https://go.example.com' }, { linkScheme: 'https', linkHost: 'go.example.com' }],
    [
      'the backend without a link host',
      { VITE_BACKEND_ORIGIN: 'http://192.168.1.20:8080' },
      { linkScheme: 'http', linkHost: '192.168.1.20' },
    ],
    ['none', {}, { linkScheme: '', linkHost: '' }],
  ])('links are made on %s', (_case, env, link) => {
    expect(androidBuildSettings(env)).toMatchObject(link);
  });

  it('takes the id, name, version and Facebook package from the settings', () => {
    const env = { VITE_APP_ID: 'com.example.rewards', VITE_APP_NAME: 'Rewards', VITE_APP_VERSION: '2.3.1', VITE_BUILD_NUMBER: '41' };
    const c = capacitorConfig({ ...env, VITE_FACEBOOK_PACKAGE: 'com.facebook.lite' });
    expect(c).toMatchObject({ appId: 'com.example.rewards', appName: 'Rewards' });
    // Environment values are strings, while versionCode has to come out as the number 41.
    expect(c.plugins?.KelvraAndroid).toMatchObject({ versionName: '2.3.1', versionCode: 41, facebookPackage: 'com.facebook.lite' });
  });

  // Each pattern is the name of the variable, so the error must tell which setting to correct.
  it.each([
    ['a build number that is no versionCode', { VITE_BUILD_NUMBER: '1.2' }, /VITE_BUILD_NUMBER/],
    ['a build number of 0', { VITE_BUILD_NUMBER: '0' }, /VITE_BUILD_NUMBER/],
    ['a Facebook package that is no package name', { VITE_FACEBOOK_PACKAGE: 'fb app' }, /VITE_FACEBOOK_PACKAGE/],
  ])('refuses %s', (_case, env, message) => {
    // Wrapped in a function so that toThrow makes the call itself and can catch the error.
    expect(() => androidBuildSettings(env)).toThrow(message);
  });
});

describe('cap sync', () => {
  // a checkout that setup has not readied yet installs Node 22 first
  it('leaves the committed Android project unchanged', { timeout: 120_000 }, () => {
    // Changed and added files are compared together, so a failure shows the contents of both
    // lists.
    expect(syncCheck()).toEqual({ changed: [], added: [] });
  });
});
