/*
 * Types for running the Capacitor CLI under Node 22 or later, installed on demand.
 */
import type { SpawnSyncReturns, StdioOptions } from 'node:child_process';

export const NODE22_VERSION: string;
export function nodePackageFor(platform?: NodeJS.Platform, arch?: string): string | null;
export function ensureNode22(opts?: { log?: (line: string) => void }): string;
export function capacitorCli(): string;
/**
 * Throws when the spawn fails; a nonzero exit comes back in `status`.
 */
export function runCapacitor(
  args: string[],
  opts?: { cwd?: string; env?: NodeJS.ProcessEnv; stdio?: StdioOptions },
): SpawnSyncReturns<Buffer>;
