// Pushes from the console: a message (title, body, the payload the app opens)
// to a topic, a user or a test device, through the same send as `kelvra send`.
// The form carries a one-time nonce, so sending it twice sends one message.
import { NOTIFICATION_ACTION_KEYS } from '@kelvra/common/content';
import { UsageError } from '../cli/command.ts';
import { sendMessage, type SendArgs } from '../cli/messaging.ts';
import type { Reply } from '../http/router.ts';
import { MessagingError } from '../messaging/installations.ts';
import { messagingDeps } from '../messaging/module.ts';
import type { OutgoingMessage, SendResult } from '../messaging/send.ts';
import { OPERATOR_AUDIT } from '../store/collections.ts';
import { writeAudit } from './audit.ts';
import { Html, csrfField, html, when, type Layout } from './html.ts';
import { newNonce, oneOf, sentence, type Kit } from './kit.ts';
import type { OperatorSession } from './operators.ts';
import { Timestamp } from '@kelvra/common';

/**
 * Serves the console's push page at /console/pushes: a compose form beside a short list of earlier
 * sends. Both handlers answer through show, which draws the form from a Compose value and reads
 * the list back from the audit log, so what the POST handler writes there is also what the list
 * displays. A posted form is checked first, then its nonce is spent, then the message is sent,
 * then the audit entry is written. TARGETS supplies the allowed kinds to the type, the link
 * parameters and the posted field alike.
 */
const TARGETS = ['topic', 'user', 'device'] as const;
type TargetKind = (typeof TARGETS)[number];
const RECENT = 10;

interface Compose {
  to: TargetKind;
  target: string;
  title: string;
  body: string;
  payload: string;
}

/**
 * Starting values for an empty form. Handlers spread it into a new object when they change
 * something, so this shared one stays as written.
 */
const BLANK: Compose = { to: 'topic', target: 'promo', title: '', body: '', payload: '' };

function composeForm(c: Compose, csrf: string): Html {
  // Drawn anew at each rendering, so the form shown after a refusal or a send can be submitted
  // even though the earlier nonce is spent.
  const nonce = newNonce();
  // Marks the option equal to the current value, which keeps the operator's choices when a refused
  // form is shown again.
  const opt = (v: string, label: string, cur: string): Html =>
    html`<option value="${v}" ${v === cur ? new Html('selected') : ''}>${label}</option>`;
  return html`<form method="post" action="/console/pushes" class="stack card" aria-label="Compose">
    ${csrfField(csrf)}<input type="hidden" name="nonce" value="${nonce}" />
    <h2>Compose</h2>
    <label
      >Send to
      <select name="to">
        ${opt('topic', 'a topic (every installation subscribed)', c.to)}${opt('user', 'a user (uid or e-mail address)', c.to)}
        ${opt('device', 'a test device (its device id)', c.to)}
      </select></label
    >
    <label>Topic, user or device <input type="text" name="target" required maxlength="254" value="${c.target}" /></label>
    <label>Title <input type="text" name="title" maxlength="1000" value="${c.title}" /></label>
    <label>Body <input type="text" name="body" maxlength="1000" value="${c.body}" /></label>
    <label
      >Opens (payload)
      <select name="payload">
        ${opt('', 'nothing: the app opens as usual', c.payload)}${NOTIFICATION_ACTION_KEYS.map((k) => opt(k, k, c.payload))}
      </select></label
    >
    <p class="muted">A device's id is the one the sandbox tray lists. Messages wait for installations not connected now.</p>
    <button type="submit">Send</button>
  </form>`;
}

/**
 * One row of the list, rebuilt from an audit entry. The count stays unknown because it comes from
 * stored data; recentList prints a dash unless it is a number.
 */
interface Sent {
  at: number;
  who: string;
  target: string;
  tokens: unknown;
  title: string;
}

function recentList(rows: Sent[]): Html {
  if (rows.length === 0) return html`<p class="empty">Nothing has been sent from the console yet.</p>`;
  return html`<table class="table stackable">
    <thead>
      <tr>
        <th>When</th>
        <th>Who</th>
        <th>To</th>
        <th>Title</th>
        <th class="num">Installations</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td data-label="When" class="nowrap">${when(r.at)}</td>
            <td data-label="Who">${r.who}</td>
            <td data-label="To" class="mono">${r.target}</td>
            <td data-label="Title">${r.title}</td>
            <td data-label="Installations" class="num">${typeof r.tokens === 'number' ? r.tokens : '–'}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

export function pushRoutes(kit: Kit): void {
  const { ctx, guarded, fieldOf } = kit;
  const { router, store } = ctx;

  // Reads the entries the POST handler records under push.send. Each field is checked by type and
  // falls back to an empty value, so one odd entry cannot break the page.
  async function recent(): Promise<Sent[]> {
    const docs = await store.query({
      collection: OPERATOR_AUDIT,
      where: [{ field: 'action', op: '==', value: 'push.send' }],
      limit: RECENT,
    });
    return docs.map((d) => {
      const x = d.data ?? {};
      // The stored value may be null, a scalar, an array or a Timestamp; only a keyed object is
      // used, and the rest become {} so the lookup of tokens below finds nothing.
      const after = x.after && typeof x.after === 'object' && !Array.isArray(x.after) && !(x.after instanceof Timestamp) ? x.after : {};
      return {
        at: x.at instanceof Timestamp ? x.at.millis : 0,
        who: typeof x.who === 'string' ? x.who : '',
        target: typeof x.target === 'string' ? x.target : '',
        tokens: Object.hasOwn(after, 'tokens') ? after.tokens : undefined,
        title: typeof x.note === 'string' ? x.note : '',
      };
    });
  }

  // The list is queried while the page is drawn, so after a send this must run once the audit
  // entry is written for the new push to be able to appear.
  async function show(res: Reply, s: OperatorSession, status: number, c: Compose, notice?: Layout['notice']): Promise<void> {
    const body = html`<div class="grid">
      ${composeForm(c, s.csrf)}
      <section class="card">
        <h2>Sent lately</h2>
        ${recentList(await recent())}
      </section>
    </div>`;
    kit.show(res, status, s, { title: 'Pushes', nav: 'pushes', ...(notice ? { notice } : {}) }, body);
  }

  router.get(
    '/console/pushes',
    guarded(async (req, res, s) => {
      // a user's page links a device here, filled in
      const to = TARGETS.find((t) => t === req.query.get('to'));
      // Cut to the same 254 characters the form's input allows. Both parameters are needed:
      // to=device&target=abc fills the form, while to=device alone gives the blank one.
      const target = (req.query.get('target') ?? '').slice(0, 254);
      await show(res, s, 200, to && target ? { ...BLANK, to, target } : BLANK);
    }),
  );

  router.post(
    '/console/pushes',
    guarded(
      async (req, res, s) => {
        const c: Compose = {
          to: oneOf(fieldOf(req, 'to'), TARGETS, 'Send to a topic, a user or a device.'),
          target: (fieldOf(req, 'target') ?? '').trim(),
          title: (fieldOf(req, 'title') ?? '').trim(),
          body: (fieldOf(req, 'body') ?? '').trim(),
          payload: fieldOf(req, 'payload') ?? '',
        };
        const nonce = fieldOf(req, 'nonce');
        // Answers 400 with the values just posted, so nothing has to be typed again.
        const refused = (text: string): Promise<void> => show(res, s, 400, c, { kind: 'error', text: `Not sent: ${text}` });
        // The select offers just these keys, but a posted field can hold any text, so the value is
        // checked again here.
        if (c.payload !== '' && !NOTIFICATION_ACTION_KEYS.some((k) => k === c.payload)) return refused('choose the payload from the list.');
        if (c.target === '') return refused('name the topic, user or device.');
        // Blank parts are left out instead of being sent as empty strings: title "Hi" with no body
        // gives { notification: { title: "Hi" } }, and a payload alone gives a message with data
        // and no notification.
        const message: OutgoingMessage = {};
        if (c.title !== '' || c.body !== '')
          message.notification = { ...(c.title ? { title: c.title } : {}), ...(c.body ? { body: c.body } : {}) };
        if (c.payload !== '') message.data = { payload: c.payload };
        const target: SendArgs =
          c.to === 'topic' ? { topic: c.target, message } : c.to === 'user' ? { user: c.target, message } : { device: c.target, message };

        // the nonce is spent before the send, so two copies of one form cannot both send
        if (!(await kit.spendNonce(nonce, s, 'push')))
          return show(res, s, 409, c, { kind: 'error', text: 'This form was sent already; nothing more was sent.' });
        // Declared outside so that the try covers the send alone. A failure while writing the
        // audit entry is then not reported as "Not sent", and the nonce is not given back for a
        // message that went out.
        let r: SendResult;
        try {
          r = await sendMessage(messagingDeps(ctx), ctx.store, target);
        } catch (e) {
          // These two errors are shown as refusals, and the nonce is returned so the same form may
          // be sent again. Any other error passes on with the nonce still spent, so resubmitting
          // that form gets the 409.
          if (!(e instanceof MessagingError) && !(e instanceof UsageError)) throw e;
          await kit.returnNonce(nonce ?? '');
          return refused(sentence(e.message));
        }
        // Written after the send because it stores the result's counts and message id. The note is
        // the title, or the body when there is no title, and recent shows it in the Title column.
        await writeAudit(
          store,
          {
            who: s.email,
            action: 'push.send',
            target: `${c.to} ${c.target}`,
            before: null,
            after: { messageId: r.messageId, tokens: r.tokens, delivered: r.delivered, payload: c.payload },
            note: c.title || c.body,
          },
          kit.now(),
        );
        // Counts are given only when the service is not fcm. With 1 token and 0 delivered it reads
        // "queued for 1 installation, delivered to 0 open connections at once."
        const text =
          r.service === 'fcm'
            ? 'Sent: handed to Cloud Messaging, which delivers it.'
            : `Sent: queued for ${r.tokens} installation${r.tokens === 1 ? '' : 's'}, delivered to ${r.delivered} open connection${r.delivered === 1 ? '' : 's'} at once.`;
        // a fresh form for the same target: sending again is a choice, not a second click on the old one
        await show(res, s, 200, { ...BLANK, to: c.to, target: c.target }, { kind: 'ok', text });
      },
      ['nonce', 'to', 'target', 'title', 'body', 'payload'],
    ),
  );
}
