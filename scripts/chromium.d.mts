export function findChromium(env?: NodeJS.ProcessEnv): string | null;

export function ensureChromium(opts?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  exec?: (file: string, args: string[]) => unknown;
  log?: (line: string) => void;
}): 'found' | 'installed' | { missing: string };

/** The executable `name` in one of PATH's folders, or null. */
export function onPath(name: string, PATH?: string): string | null;
