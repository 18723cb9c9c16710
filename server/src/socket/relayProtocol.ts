// What the server and its socket relays (relay.ts) tell each other over the
// process channel. Socket ids are the server's; a frame is sent once with every
// id that gets it.

export type RelayOp =
  | { t: 'send'; frame: string | Uint8Array; ids: number[] }
  | { t: 'ping'; ids: number[] }
  | { t: 'close'; id: number; code: number; reason: string }
  | { t: 'terminate'; id: number };

/** The server to a relay; `adopt` comes with the connection's handle. */
export type ToRelay =
  | { t: 'adopt'; id: number; url: string; headers: Record<string, string | string[] | undefined>; head: Uint8Array; maxPayload: number }
  /** `bytes`: what the server counts the message as, handed back once it has been carried out */
  | { t: 'ops'; ops: RelayOp[]; bytes: number };

/** A relay to the server, about one socket. */
export type RelayEvent =
  | { t: 'message'; id: number; text: string | null }
  | { t: 'pong'; id: number }
  /** bytes queued on the socket, reported while there are any and once when they reach 0 */
  | { t: 'buffered'; id: number; bytes: number }
  | { t: 'closed'; id: number };

export interface FromRelay {
  t: 'events';
  events: RelayEvent[];
  /** the bytes of the ops messages carried out since the last report */
  done: number;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function eventOf(v: unknown): RelayEvent | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (!isId(o.id)) return null;
  switch (o.t) {
    case 'message':
      return typeof o.text === 'string' || o.text === null ? { t: 'message', id: o.id, text: o.text } : null;
    case 'buffered':
      return typeof o.bytes === 'number' && o.bytes >= 0 ? { t: 'buffered', id: o.id, bytes: o.bytes } : null;
    case 'pong':
    case 'closed':
      return { t: o.t, id: o.id };
    default:
      return null;
  }
}

/** What the server counts an ops message as: its frames once each and the ids. */
export function opsBytes(ops: readonly RelayOp[]): number {
  let n = 0;
  for (const op of ops) {
    if (op.t === 'send') n += (typeof op.frame === 'string' ? op.frame.length : op.frame.byteLength) + 8 * op.ids.length;
    else n += op.t === 'ping' ? 8 * op.ids.length : 64;
  }
  return n;
}

/** A relay's message read; null when it is not one. */
export function parseFromRelay(m: unknown): FromRelay | null {
  if (typeof m !== 'object' || m === null) return null;
  const o = m as Record<string, unknown>;
  if (o.t !== 'events' || !Array.isArray(o.events) || typeof o.done !== 'number' || !(o.done >= 0)) return null;
  const events: RelayEvent[] = [];
  for (const e of o.events) {
    const ev = eventOf(e);
    if (!ev) return null;
    events.push(ev);
  }
  return { t: 'events', events, done: o.done };
}
