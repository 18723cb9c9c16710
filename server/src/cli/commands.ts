// The operator commands, in the order `--help` lists them. Add a command by
// appending it here.
import type { Command } from './command.ts';
import { auditCommand, creditCommand, lockCommands, resetLeaderboardCommand } from './crediting.ts';
import { operatorCommand } from '../console/command.ts';
import { sendCommand } from './messaging.ts';
import { payoutCommands } from './payouts.ts';
import { heldCommand } from './held.ts';
import { claimCommands } from './claims.ts';
import { privacyCommands } from './privacy.ts';
import { reviewCommand } from './review.ts';
import { seedCommand } from './seed.ts';

/**
 * Joins the commands defined across the sibling files into one ordered table. Help text is printed
 * from it, and the command line and the running server both find a command through it.
 */
export const commands: Command[] = [
  seedCommand,
  creditCommand,
  ...lockCommands,
  resetLeaderboardCommand,
  auditCommand,
  ...payoutCommands,
  reviewCommand,
  heldCommand,
  ...claimCommands,
  sendCommand,
  operatorCommand,
  ...privacyCommands,
];

/**
 * The match is exact and case-sensitive, and the first entry wins if two share a name. Callers
 * turn undefined into "unknown command" with exit code 2.
 */
export function commandByName(name: string): Command | undefined {
  return commands.find((c) => c.name === name);
}
