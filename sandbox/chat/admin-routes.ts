/**
 * What end-to-end and unit tests do to the chat stand-in's world under /sandbox/admin/chat/: make
 * inboxes, read back what the app sent, speak as an agent, and script failures of routes and sockets.
 * Everything acts on the test's own inbox or contact, so tests run side by side.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';
import { findAccount } from '../accounts';
import type { SandboxContext } from '../context';
import {
  allMessages,
  attachmentFile,
  conversationOfContact,
  ensureConversation,
  findConversation,
  findMessage,
  insertMessage,
  setConversationStatus,
  updateMessage,
} from './chat-conversations';
import {
  beaconCalls,
  fileBehaviour,
  fileBehaviourBody,
  fileReport,
  releaseHolds,
  setFileBehaviour,
  sha256,
} from './chat-files';
import { FIXTURE_KINDS, fixtureFile } from './chat-fixtures';
import { chatHubOf } from './chat-hub';
import { attachmentJson, conversationJson, messageJson } from './chat-json';
import {
  addFault,
  callsOf,
  faultSpec,
  refuseUpgrades,
  socketOriginsOf,
  WIDGET_ROUTES,
  type WidgetRoute,
} from './chat-records';
import {
  accountInbox,
  type Contact,
  contactByIdentifier,
  contactByPubsubToken,
  contactFamily,
  createInbox,
  defineLabels,
  findContact,
  findInbox,
  revokeAuthTokens,
  setContactFlags,
  setInboxFileCors,
  setInboxMaxUpload,
} from './chat-store';

/**
 * Whole megabytes from 1 to 1024. The schema is optional already, which is why the PATCH route
 * below unwraps it before using it.
 */
const maxUploadMb = z.number().int().min(1).max(1024).optional();
/**
 * `strict` refuses unknown keys, so a misspelt option gives a 400 instead of being dropped without
 * a word.
 */
const inboxBody = z.object({ maxUploadMb }).strict();
const accountInboxBody = z.object({ maxUploadMb, fresh: z.boolean().optional() }).strict();

/** One file of an agent's message, from a fixture; `width`/`height` default to a picture's own size. */
const attachmentSeed = z
  .object({
    fixture: z.enum(FIXTURE_KINDS),
    fileName: z.string().min(1).max(255).optional(),
    width: z.number().int().nullable().optional(),
    height: z.number().int().nullable().optional(),
    /** A picture's JSON names a thumbnail URL unless false. */
    thumb: z.boolean().optional(),
    fallbackTitle: z.string().optional(),
    behaviour: fileBehaviour.optional(),
    /** How many fetches the behaviour answers (every one when absent). */
    times: z.number().int().min(1).optional(),
  })
  .strict();

/**
 * Nothing is required: `{}` makes a message of type 1 with empty content from the default agent.
 * For `senderName`, absent and null differ: absent takes `DEFAULT_AGENT`, null is stored as null.
 * The PATCH route checks its body with this schema too, but fills in no defaults.
 */
const agentMessageBody = z
  .object({
    content: z.string().max(100_000).optional(),
    senderName: z.string().nullable().optional(),
    avatarUrl: z.string().nullable().optional(),
    replyTo: z.number().int().positive().nullable().optional(),
    private: z.boolean().optional(),
    messageType: z.number().int().min(0).max(3).optional(),
    contentType: z.string().min(1).optional(),
    /** Unix seconds. */
    createdAt: z.number().int().optional(),
    attachments: z.array(attachmentSeed).max(10).optional(),
  })
  .strict();

/**
 * `route` and `times` say where and how often the fault strikes; the other keys belong to
 * `faultSpec` and describe the fault itself. Without `times` it strikes once.
 */
const faultBody = z
  .object({ route: z.enum(WIDGET_ROUTES), times: z.number().int().min(1).default(1) })
  .and(faultSpec);

const socketBody = z
  .object({ action: z.enum(['disconnect', 'close', 'reject', 'silence', 'accept']) })
  .strict();

/**
 * Gives either the checked body or a finished 400 answer, so a caller has to test for `Response`
 * before using the result. A missing or broken JSON body is read as `{}`: it passes a schema whose
 * keys are all optional, such as `inboxBody`, and fails one with a required key, such as
 * `socketBody`.
 */
async function parse<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T> | Response> {
  const result = schema.safeParse(await c.req.json().catch(() => ({})));
  return result.success ? result.data : c.json({ error: z.prettifyError(result.error) }, 400);
}

/**
 * The sender of a message whose body names none, and the one who types in each typing event.
 */
const DEFAULT_AGENT = '曲维客服';

/** Private notes stay among the agents and activity lines never reach the contact's room, as on the real server. */
const hiddenFromContact = (message: { private: boolean; messageType: number }) =>
  message.private || message.messageType === 2;

const fileUrls = (json: { data_url: string; thumb_url: string }) => ({
  dataUrl: json.data_url,
  thumbUrl: json.thumb_url,
});

/**
 * Routes that change a conversation or message write through `db` first and broadcast through
 * `hub` afterwards, building the event from the stored record. The paths are written out in full,
 * so the result has to be mounted at the root.
 */
export function chatAdminRoutes({ db }: SandboxContext): Hono {
  const routes = new Hono();
  const hub = chatHubOf(db);
  // Taken from the request itself, so the file URLs in an answer or event start with the address
  // under which the test reached the sandbox.
  const origin = (c: Context) => new URL(c.req.url).origin;

  // Works like `parse`: the result is either the contact or a finished 404, and the caller has to
  // return the latter at once.
  const withContact = (c: Context): Contact | Response => {
    const contact = findContact(db, Number(c.req.param('id')));
    return contact ?? c.json({ error: 'no such contact' }, 404);
  };

  /** What the app sent for one contact of one inbox (and for the contacts whose session moved to it). */
  const readBack = (contact: Contact, at: string) => {
    // Missing until the contact has a conversation; the answer then holds a null conversation and
    // empty lists of messages and labels.
    const conversation = conversationOfContact(db, contact.id);
    // The calls cover the contact's whole family, while the conversation above is looked up for
    // this contact alone.
    const calls = callsOf(db, contactFamily(db, contact.id));
    // A call answered by a scripted fault keeps no detail.
    const detailsOf = (route: WidgetRoute) =>
      calls.filter((call) => call.route === route && call.detail !== null).map((call) => call.detail);
    // `requests` and `lastSeenCalls` also count calls that a scripted fault answered, whereas the
    // lists built with `detailsOf` leave them out. With two `updateLastSeen` calls, one of them
    // faulted, `lastSeenCalls` is 2. Each file comes with a digest of its stored bytes, so a test
    // can compare an upload without fetching it.
    return {
      contact: {
        id: contact.id,
        identifier: contact.identifier,
        name: contact.name,
        email: contact.email,
        identifierHash: contact.identifierHash,
        customAttributes: contact.customAttributes,
        pubsubToken: contact.pubsubToken,
      },
      conversation: conversation ? conversationJson(conversation) : null,
      messages: conversation
        ? allMessages(db, conversation.id).map((m) => ({
            ...messageJson(at, m, contact),
            echo_id: m.echoId,
            reply_to: m.replyTo,
            timestamp: m.sentTimestamp,
            referer_url: m.sentRefererUrl,
            files: m.attachments.map((a) => ({
              id: a.id,
              fileName: a.fileName,
              contentType: a.contentType,
              size: a.size,
              sha256: sha256(attachmentFile(db, a.id)!.data),
            })),
          }))
        : [],
      labels: conversation?.labels ?? [],
      requests: calls.map(({ route, authHeader, status }) => ({ route, authHeader, status })),
      setUserCalls: detailsOf('setUser'),
      labelCalls: detailsOf('addLabels').map((detail) => (detail as { label: string }).label),
      lastSeenCalls: calls.filter((call) => call.route === 'updateLastSeen').length,
      typingCalls: detailsOf('toggleTyping').map(
        (detail) => (detail as { typing_status: unknown }).typing_status,
      ),
      messageQueries: detailsOf('getMessages'),
      socketOrigins: socketOriginsOf(db, contact.id),
      openSockets: hub.sockets(contact.id).length,
    };
  };

  routes.post('/sandbox/admin/chat/inboxes', async (c) => {
    const body = await parse(c, inboxBody);
    if (body instanceof Response) return body;
    return c.json({ websiteToken: createInbox(db, { maxUploadMb: body.maxUploadMb }).websiteToken });
  });

  // The account's own inbox, which its chat configuration names; `fresh` gives it a new one.
  routes.post('/sandbox/admin/chat/accounts/:email/inbox', async (c) => {
    const body = await parse(c, accountInboxBody);
    if (body instanceof Response) return body;
    const email = c.req.param('email');
    if (!findAccount(db, email)) return c.json({ error: 'no such account' }, 404);
    // `fresh` counts as true when absent, so a test that wants to keep the account's present inbox
    // has to send false.
    const inbox = accountInbox(db, email, { fresh: body.fresh ?? true, maxUploadMb: body.maxUploadMb });
    return c.json({ websiteToken: inbox.websiteToken });
  });

  // The inbox's upload limit from now on, as the next configuration call reports it, and whether its
  // files come with CORS headers.
  routes.patch('/sandbox/admin/chat/inboxes/:token', async (c) => {
    const inbox = findInbox(db, c.req.param('token'));
    // The inbox is looked up before the body is read, so an unknown token gives 404 even when the
    // body is wrong as well.
    if (!inbox) return c.json({ error: 'no such inbox' }, 404);
    const body = await parse(
      c,
      z
        .object({ maxUploadMb: maxUploadMb.unwrap().optional(), fileCors: z.boolean().nullable().optional() })
        .strict(),
    );
    if (body instanceof Response) return body;
    if (body.maxUploadMb !== undefined) setInboxMaxUpload(db, inbox.websiteToken, body.maxUploadMb);
    // Null is a value of its own and is passed on; only an absent key leaves the setting alone.
    // The two settings are independent, so one call may change either, both or neither.
    if (body.fileCors !== undefined) setInboxFileCors(db, inbox.websiteToken, body.fileCors);
    return c.json({ ok: true });
  });

  routes.post('/sandbox/admin/chat/inboxes/:token/faults', async (c) => {
    const inbox = findInbox(db, c.req.param('token'));
    if (!inbox) return c.json({ error: 'no such inbox' }, 404);
    const body = await parse(c, faultBody);
    if (body instanceof Response) return body;
    // What remains after taking out `route` and `times` is the fault. The cast only tells the
    // compiler so; the values were checked by `faultBody`.
    const { route, times, ...spec } = body;
    addFault(db, inbox.websiteToken, route, spec as z.infer<typeof faultSpec>, times);
    return c.json({ ok: true });
  });

  // ?inbox=<website token>&identifier=<contact identifier>, or ?pubsub_token=<token> for a guest.
  routes.get('/sandbox/admin/chat/contacts', (c) => {
    const pubsub = c.req.query('pubsub_token');
    const inbox = c.req.query('inbox') ?? '';
    const identifier = c.req.query('identifier') ?? '';
    // `pubsub_token` wins when a request carries both forms; inbox and identifier are then
    // ignored.
    const contact = pubsub ? contactByPubsubToken(db, pubsub) : contactByIdentifier(db, inbox, identifier);
    if (!contact) return c.json({ error: 'no such contact' }, 404);
    return c.json(readBack(contact, origin(c)));
  });

  routes.post('/sandbox/admin/chat/contacts/:id/messages', async (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    const body = await parse(c, agentMessageBody);
    if (body instanceof Response) return body;
    // The fixtures are built before anything is stored, because an svg has to be given its
    // beacon's address while its data is being made.
    const seeds = (body.attachments ?? []).map((seed) => {
      // Twelve random bytes give 16 URL-safe characters, a new token for each svg in the message.
      // The token goes back to the test as `beacon`, to be used with the beacons route below;
      // other fixtures have null there.
      const beacon = seed.fixture === 'svg' ? randomBytes(12).toString('base64url') : null;
      const fixture = fixtureFile(seed.fixture, beacon ? `${origin(c)}/sandbox/chat/beacon/${beacon}` : '');
      return { seed, beacon, fixture };
    });
    const { conversation, created } = ensureConversation(db, contact.id);
    // Sent ahead of the message, so that the contact's sockets hear of the conversation before
    // anything in it. Later messages find the conversation in place and skip this event.
    if (created) hub.broadcast(contact.id, 'conversation.created', conversationJson(conversation));
    // Width and height tell absent from null: absent takes the fixture's own size, null is stored
    // as it is. For a picture of 640 by 480, a seed with only `width: null` is stored with no
    // width and a height of 480.
    const message = insertMessage(db, {
      files: seeds.map(({ seed, fixture }) => ({
        fileName: seed.fileName ?? fixture.fileName,
        contentType: fixture.contentType,
        data: fixture.data,
        width: seed.width === undefined ? fixture.width : seed.width,
        height: seed.height === undefined ? fixture.height : seed.height,
        thumb: seed.thumb === false ? ('none' as const) : ('own' as const),
        fallbackTitle: seed.fallbackTitle,
      })),
      conversationId: conversation.id,
      messageType: body.messageType ?? 1,
      content: body.content ?? '',
      contentType: body.contentType,
      replyTo: body.replyTo ?? null,
      private: body.private ?? false,
      senderName: body.senderName === undefined ? DEFAULT_AGENT : body.senderName,
      senderAvatarUrl: body.avatarUrl ?? null,
      createdAt: body.createdAt,
    });
    const json = messageJson(origin(c), message, contact, { realtime: true });
    // A hidden message is stored and returned like any other, but the hub is not called and
    // `delivered` is 0.
    const delivered = hiddenFromContact(message) ? 0 : hub.broadcast(contact.id, 'message.created', json);
    // Seeds and stored files are paired by position, so `insertMessage` has to return the
    // attachments in the order of `files`. A behaviour needs the stored id and is therefore set
    // after the broadcast. Nothing is awaited in between, so it is in place before this process
    // can handle a client's fetch of the file; an `await` added here would open that gap.
    const attachments = message.attachments.map((stored, i) => {
      const { seed, beacon } = seeds[i];
      if (seed.behaviour) setFileBehaviour(db, stored.id, seed.behaviour, seed.times);
      return { ...fileReport(db, stored.id)!, beacon, ...fileUrls(attachmentJson(origin(c), stored)) };
    });
    return c.json({ message: json, delivered, attachments });
  });

  // One file's digest and the fetches of its URLs.
  routes.get('/sandbox/admin/chat/files/:id', (c) => {
    const report = fileReport(db, Number(c.req.param('id')));
    return report ? c.json(report) : c.json({ error: 'no such file' }, 404);
  });

  // How the file's URLs answer from now on; a null behaviour serves the file again.
  routes.post('/sandbox/admin/chat/files/:id/behaviour', async (c) => {
    const id = Number(c.req.param('id'));
    // Checked first, so that no behaviour is recorded for an id without a file.
    if (!attachmentFile(db, id)) return c.json({ error: 'no such file' }, 404);
    const body = await parse(c, fileBehaviourBody);
    if (body instanceof Response) return body;
    setFileBehaviour(db, id, body.behaviour, body.times);
    return c.json({ ok: true });
  });

  // Lets the file's held fetches answer with the file.
  routes.post('/sandbox/admin/chat/files/:id/release', (c) =>
    c.json({ released: releaseHolds(db, Number(c.req.param('id'))) }),
  );

  routes.get('/sandbox/admin/chat/beacons/:token', (c) =>
    c.json({ calls: beaconCalls(db, c.req.param('token')) }),
  );

  routes.patch('/sandbox/admin/chat/messages/:id', async (c) => {
    const body = await parse(c, agentMessageBody);
    if (body instanceof Response) return body;
    // Any list is refused, even an empty one, since an empty array is truthy as well.
    if (body.attachments) return c.json({ error: 'files are set when the message is made' }, 400);
    const id = Number(c.req.param('id'));
    // Absent fields are handed over as undefined, without the defaults used for a new message: a
    // body without `senderName` does not bring in `DEFAULT_AGENT`.
    const message = updateMessage(db, id, {
      content: body.content,
      messageType: body.messageType,
      private: body.private,
      senderName: body.senderName,
      senderAvatarUrl: body.avatarUrl,
      replyTo: body.replyTo,
      createdAt: body.createdAt,
    });
    if (!message) return c.json({ error: 'no such message' }, 404);
    // A message knows only its conversation, so the contact is reached through that. Both
    // assertions rely on a stored message having a conversation and that conversation having a
    // contact.
    const contact = findContact(db, findConversation(db, message.conversationId)!.contactId)!;
    const json = messageJson(origin(c), findMessage(db, id)!, contact, { realtime: true });
    // The same rule as for new messages: changes to a private note or an activity line are stored,
    // but no event goes out.
    const delivered = hiddenFromContact(message) ? 0 : hub.broadcast(contact.id, 'message.updated', json);
    return c.json({ message: json, delivered });
  });

  routes.post('/sandbox/admin/chat/contacts/:id/typing', async (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    const body = await parse(c, z.object({ on: z.boolean(), private: z.boolean().optional() }).strict());
    if (body instanceof Response) return body;
    const conversation = conversationOfContact(db, contact.id);
    // No conversation is needed: before there is one, the event carries an empty `conversation`
    // object. `private` does not stop the broadcast as it does for messages; it only travels along
    // as `is_private`.
    const delivered = hub.broadcast(
      contact.id,
      body.on ? 'conversation.typing_on' : 'conversation.typing_off',
      {
        conversation: conversation ? { id: conversation.id } : {},
        is_private: body.private ?? false,
        user: { id: 1, name: DEFAULT_AGENT, type: 'user' },
      },
    );
    return c.json({ delivered });
  });

  routes.post('/sandbox/admin/chat/contacts/:id/status', async (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    const body = await parse(
      c,
      z.object({ status: z.enum(['open', 'resolved', 'pending', 'snoozed']) }).strict(),
    );
    if (body instanceof Response) return body;
    const conversation = conversationOfContact(db, contact.id);
    // Unlike a new message, a status change does not create the conversation, so a test has to
    // have one started first.
    if (!conversation) return c.json({ error: 'no conversation yet' }, 404);
    setConversationStatus(db, conversation.id, body.status);
    // Read again after the write, because `conversation` was fetched before the status changed.
    // The answer and the event share this one object.
    const json = conversationJson(findConversation(db, conversation.id)!);
    return c.json({
      conversation: json,
      delivered: hub.broadcast(contact.id, 'conversation.status_changed', json),
    });
  });

  // The server tells a merge to the account's agents only: the contact's own room hears nothing.
  routes.post('/sandbox/admin/chat/contacts/:id/merged', (c) => {
    // The lookup still matters: an unknown id gives 404 and not a `delivered` of 0.
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    return c.json({ delivered: 0 });
  });

  // The contact's picture from now on (null: none), as its messages' "thumbnail" names it.
  routes.post('/sandbox/admin/chat/contacts/:id/avatar', async (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    const body = await parse(c, z.object({ url: z.string().nullable() }).strict());
    if (body instanceof Response) return body;
    setContactFlags(db, contact.id, { avatarUrl: body.url });
    return c.json({ ok: true });
  });

  // Labels the inbox's account defines; the widget adds only these to a conversation.
  routes.post('/sandbox/admin/chat/inboxes/:token/labels', async (c) => {
    const inbox = findInbox(db, c.req.param('token'));
    if (!inbox) return c.json({ error: 'no such inbox' }, 404);
    // At most 50 titles and none of them empty; the list itself may be empty.
    const body = await parse(c, z.object({ titles: z.array(z.string().min(1)).max(50) }).strict());
    if (body instanceof Response) return body;
    defineLabels(db, inbox.websiteToken, body.titles);
    return c.json({ ok: true });
  });

  routes.post('/sandbox/admin/chat/contacts/:id/revoke', (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    return c.json({ revoked: revokeAuthTokens(db, contact.id) });
  });

  // The configuration call then reports this identifier for the contact (null: its own again).
  routes.post('/sandbox/admin/chat/contacts/:id/reported-identifier', async (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    const body = await parse(c, z.object({ identifier: z.string().nullable() }).strict());
    if (body instanceof Response) return body;
    setContactFlags(db, contact.id, { reportedIdentifier: body.identifier });
    return c.json({ ok: true });
  });

  routes.post('/sandbox/admin/chat/contacts/:id/socket', async (c) => {
    const contact = withContact(c);
    if (contact instanceof Response) return contact;
    const body = await parse(c, socketBody);
    if (body instanceof Response) return body;
    // Used by the first two actions and for the count in the answer. The other three leave open
    // connections alone, so for them the number only says how many there were.
    const sockets = hub.sockets(contact.id);
    switch (body.action) {
      case 'disconnect':
        // The notice has to go out before the close, since a closing socket sends no more data.
        // 1000 is the WebSocket code for a normal closure, so the client sees an orderly end that
        // invites it to reconnect.
        for (const socket of sockets) {
          socket.send(JSON.stringify({ type: 'disconnect', reason: 'server_restart', reconnect: true }));
          socket.close(1000);
        }
        break;
      case 'close':
        // `terminate` drops the connection without a closing handshake or notice, so the client
        // experiences a sudden loss, unlike with 'disconnect'.
        for (const socket of sockets) socket.terminate();
        break;
      case 'reject':
      case 'silence':
      case 'accept':
        // Both flags are written each time, so at most one is on: 'reject' switches silence off,
        // 'silence' switches rejection off, and 'accept' clears both.
        setContactFlags(db, contact.id, {
          rejectSubscriptions: body.action === 'reject',
          silentSubscriptions: body.action === 'silence',
        });
        break;
    }
    return c.json({ sockets: sockets.length });
  });

  // Refuses the next upgrades to the socket, from one origin or (without one) from any.
  routes.post('/sandbox/admin/chat/upgrades/refuse', async (c) => {
    const body = await parse(
      c,
      z.object({ times: z.number().int().min(1), origin: z.string().optional() }).strict(),
    );
    if (body instanceof Response) return body;
    // A refusal is tied to no inbox or contact, so tests running side by side should name an
    // origin of their own to keep it to themselves.
    refuseUpgrades(db, body.times, body.origin ?? null);
    return c.json({ ok: true });
  });

  return routes;
}
