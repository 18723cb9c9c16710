// The running server's side of the operator commands. A command started while
// the server runs is posted to POST /_operator/run on loopback, authorised by the
// `operator` secret of the data directory, and runs inside the server: its writes
// wake the live watches of connected apps at once. The server tells local tools
// where it listens in <dataDir>/operator.json. Without a running server the CLI
// opens the store itself.
//
// This module also seeds the operator's documents on the first start of the
// embedded default.
import fs from 'node:fs';
import path from 'node:path';
import type { Module } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { sendJson, type Req } from '../http/router.ts';
import { safeEqual } from '../partners/scheme.ts';
import { UsageError, type CommandEnv } from './command.ts';
import { commandByName } from './commands.ts';
import { seedIfEmpty } from './seed.ts';
import { auditCommandRun } from '../console/audit.ts';

export const OPERATOR_PATH = '/_operator/run';
export const OPERATOR_SECRET = 'operator';
export const OPERATOR_FILE = 'operator.json';
const MAX_ARGS = 64;
const MAX_ARG = 4096;

export interface OperatorAnswer {
  code: number;
  output: string[];
}

export function loopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

function parseRun(body: { command: unknown; args: unknown }): { command: string; args: string[] } {
  const { command, args } = body;
  if (typeof command !== 'string' || command.length > 64) throw new ApiError('invalid-argument', 'command is a name');
  if (!Array.isArray(args) || args.length > MAX_ARGS || !args.every((a): a is string => typeof a === 'string' && a.length <= MAX_ARG)) {
    throw new ApiError('invalid-argument', 'args is a list of texts');
  }
  return { command, args };
}

/** Runs a command, turning a usage error into exit code 2 with its message. */
export async function runCommand(env: Omit<CommandEnv, 'out'>, name: string, args: string[]): Promise<OperatorAnswer> {
  const output: string[] = [];
  const cmd = commandByName(name);
  if (!cmd) return { code: 2, output: [`unknown command ${name}`] };
  try {
    const code = await cmd.run({ ...env, out: (l) => output.push(l) }, args);
    if (code === 0 && !cmd.unaudited) await auditCommandRun(env, name, args, output);
    return { code, output };
  } catch (e) {
    if (e instanceof UsageError) {
      output.push(`${name}: ${e.message}`, `usage: kelvra ${cmd.name} ${cmd.usage}`.trimEnd());
      return { code: 2, output };
    }
    output.push(`${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return { code: 1, output };
  }
}

export const operatorModule: Module = (ctx) => {
  if (ctx.settings.seed !== false) {
    ctx.onStart(async () => {
      const n = await seedIfEmpty(ctx.store);
      if (n > 0) ctx.log(`seeded ${n} documents (settings, promotions, payout catalogue)`);
    });
  }
  const token = ctx.secret(OPERATOR_SECRET);

  ctx.router.post(OPERATOR_PATH, async (req: Req, res) => {
    const auth = req.headers.authorization;
    if (!loopback(req.ip) || typeof auth !== 'string' || !safeEqual(auth, `Bearer ${token}`)) {
      throw new ApiError('permission-denied', 'operator commands only from this machine, with the operator secret');
    }
    const { command, args } = parseRun(await readJsonBody(req, { required: ['command', 'args'] }));
    const answer = await runCommand({ store: ctx.store, settings: ctx.settings, clock: ctx.clock, app: ctx }, command, args);
    sendJson(res, 200, answer);
  });

  const file = path.join(ctx.settings.dataDir, OPERATOR_FILE);
  ctx.onListen((origin) => {
    try {
      fs.writeFileSync(file, JSON.stringify({ origin, pid: process.pid }) + '\n', { mode: 0o600 });
    } catch (e) {
      ctx.log(`could not write ${OPERATOR_FILE}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  ctx.onClose(() => {
    try {
      const cur = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown };
      if (cur.pid === process.pid) fs.rmSync(file, { force: true });
    } catch {
      // gone already
    }
  });
};

/** The CLI's side: runs the command in the server of this data directory, or null when none answers. */
export async function runRemote(dataDir: string, command: string, args: string[]): Promise<OperatorAnswer | null> {
  let origin: string;
  let token: string;
  try {
    const info = JSON.parse(fs.readFileSync(path.join(dataDir, OPERATOR_FILE), 'utf8')) as { origin?: unknown };
    const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<string, unknown>;
    if (typeof info.origin !== 'string' || typeof secrets[OPERATOR_SECRET] !== 'string') return null;
    origin = info.origin;
    token = secrets[OPERATOR_SECRET];
    if (!/^http:\/\/(?:127\.\d+\.\d+\.\d+|\[::1\]|localhost):\d+$/.test(origin)) return null;
  } catch {
    return null;
  }
  let r: Response;
  try {
    r = await fetch(origin + OPERATOR_PATH, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ command, args }),
    });
  } catch {
    // nothing listens there any more (the server stopped or was killed)
    return null;
  }
  if (r.status !== 200) return null;
  const a = (await r.json()) as Partial<OperatorAnswer>;
  if (typeof a.code !== 'number' || !Array.isArray(a.output)) return null;
  return { code: a.code, output: a.output.map(String) };
}
