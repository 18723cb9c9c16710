/**
 * Types the search for a javac 17 or later and its installation.
 */
export const JDK_PACKAGE: string;
export function findJavac(env?: NodeJS.ProcessEnv, exec?: (file: string, args: string[]) => unknown): string | null;
export function ensureJavac(opts?: {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  /**
   * Must return the `-version` text; output without a version counts as 0.
   */
  exec?: (file: string, args: string[]) => unknown;
  install?: (file: string, args: string[]) => unknown;
  log?: (line: string) => void;
}): string;
