/**
 * The chat server's website-widget interface as the app calls it: configuration, contact, conversation,
 * messages (JSON or multipart), labels, last seen and typing, each keyed by "website_token" and, but for
 * a new contact's first configuration call, "X-Auth-Token". Every call is kept for the admin read-back.
 */
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { maxHoldMs, type SandboxContext } from '../context';
import { requestSignal, waitFor } from '../wait';
import {
  addLabel,
  conversationOfContact,
  ensureConversation,
  insertMessage,
  messagePage,
} from './chat-conversations';
import { chatFileRoutes } from './chat-files';
import { chatHubOf } from './chat-hub';
import { contactJson, conversationJson, messageJson } from './chat-json';
import { recordCall, takeFault, type WidgetRoute } from './chat-records';
import {
  type Contact,
  contactByIdentifier,
  contactOfAuthToken,
  createContact,
  findInbox,
  type Inbox,
  identifierHashOf,
  isLabelDefined,
  issueAuthToken,
  mergeContactInto,
  updateContact,
} from './chat-store';
import { invalidAttachments, isAcceptedUpload } from './chat-uploads';

type Json = Record<string, unknown>;

interface WidgetRequest {
  readonly c: Context;
  readonly inbox: Inbox;
  /** The contact of the request's auth token; null only where the route allows none. */
  readonly contact: Contact | null;
  /** The request's "X-Auth-Token", trimmed ("" without one). */
  readonly authToken: string;
  readonly body: Json;
  readonly form: FormData | null;
  readonly origin: string;
}

interface WidgetAnswer {
  readonly status: number;
  readonly body: unknown;
  /** The contact to file the call under when the request's own token named none (a new contact). */
  readonly contactId?: number;
  /** What the admin read-back shows of the request. */
  readonly detail?: unknown;
}

const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

function positiveInt(value: unknown): number | undefined {
  const n = Number(text(value));
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

async function readBody(c: Context): Promise<{ body: Json; form: FormData | null }> {
  if (c.req.method === 'GET') return { body: {}, form: null };
  if ((c.req.header('content-type') ?? '').includes('multipart/form-data')) {
    const form = await c.req.raw.formData();
    return { body: { website_token: form.get('website_token') }, form };
  }
  const raw = await c.req.text();
  try {
    const json: unknown = raw.trim() === '' ? {} : JSON.parse(raw);
    return { body: isJson(json) ? json : {}, form: null };
  } catch {
    return { body: {}, form: null };
  }
}

/** The widget interface, which answers other origins only with the server's API-CORS setting. */
export const isWidgetApiPath = (path: string) => path.startsWith('/api/v1/widget/');

/** Where the stand-in serves attachment files: never with CORS headers, as the real server's storage. */
export const isChatFilePath = (path: string) => /^\/sandbox\/chat\/(files|thumbs|redirect)\//.test(path);

const notFound = (what: string): WidgetAnswer => ({ status: 404, body: { error: `${what} not found` } });

export function widgetRoutes(context: SandboxContext): Hono {
  const { db } = context;
  const routes = new Hono();
  const hub = chatHubOf(db);

  /** One widget route: inbox, scripted fault, auth token, then the route's own work, all kept as a call. */
  const widget =
    (
      route: WidgetRoute,
      handle: (request: WidgetRequest) => WidgetAnswer | Promise<WidgetAnswer>,
      needsContact = true,
    ) =>
    async (c: Context) => {
      const { body, form } = await readBody(c);
      const websiteToken = text(c.req.method === 'GET' ? c.req.query('website_token') : body.website_token);
      const inbox = findInbox(db, websiteToken);
      if (!inbox) return c.json({ error: 'web widget does not exist' }, 404);
      const authToken = c.req.header('x-auth-token')?.trim() ?? '';
      const contact = authToken === '' ? null : contactOfAuthToken(db, inbox.websiteToken, authToken);
      const keep = (answer: WidgetAnswer) =>
        recordCall(db, {
          websiteToken: inbox.websiteToken,
          contactId: contact?.id ?? answer.contactId ?? null,
          route,
          authHeader: authToken !== '',
          status: answer.status,
          detail: answer.detail,
        });

      const fault = takeFault(db, inbox.websiteToken, route);
      if (fault && 'drop' in fault) {
        keep({ status: 0, body: null });
        (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.destroy();
        return c.body(null, 500);
      }
      if (fault && 'hold' in fault) {
        await waitFor(fault.ms ?? maxHoldMs, requestSignal(c.req.raw, context.shutdown));
        keep({ status: 504, body: null });
        return c.json({ error: 'held' }, 504);
      }
      if (fault && !fault.stored) {
        keep({ status: fault.status, body: fault.body });
        if (fault.location !== undefined) c.header('location', fault.location);
        if (fault.text !== undefined)
          return c.body(fault.text, fault.status as 200, { 'content-type': 'text/plain' });
        return c.json((fault.body ?? { error: 'scripted failure' }) as object, fault.status as 500);
      }

      let answer: WidgetAnswer;
      // A token whose contact is unknown or gone finds no record: 404, as the server's lookup answers.
      if (needsContact && !contact) {
        answer = { status: 404, body: { error: 'Resource could not be found' } };
      } else {
        answer = await handle({
          c,
          inbox,
          contact,
          authToken,
          body,
          form,
          origin: new URL(c.req.url).origin,
        });
      }
      if (fault?.stored) {
        keep({ ...answer, status: fault.status });
        if (fault.text !== undefined)
          return c.body(fault.text, fault.status as 200, { 'content-type': 'text/plain' });
        return c.json((fault.body ?? { error: 'scripted failure' }) as object, fault.status as 500);
      }
      keep(answer);
      if (answer.status === 204) return c.body(null, 204);
      return c.json(answer.body as object, answer.status as 200);
    };

  routes.post(
    '/api/v1/widget/config',
    widget(
      'bootstrap',
      ({ inbox, contact, authToken }) => {
        // Without a token, or with one whose contact is unknown or gone, the caller is a new contact.
        const made = contact === null ? createContact(db, inbox.websiteToken) : null;
        const current = made?.contact ?? contact!;
        return {
          status: 200,
          contactId: current.id,
          body: {
            website_channel_config: {
              website_token: inbox.websiteToken,
              auth_token: made?.authToken ?? authToken,
              website_name: 'Quvi 客服',
            },
            contact: contactJson(current, { reported: true }),
            global_config: { MAXIMUM_FILE_UPLOAD_SIZE: inbox.maxUploadMb },
          },
        };
      },
      false,
    ),
  );

  routes.patch(
    '/api/v1/widget/contact/set_user',
    widget('setUser', ({ inbox, contact, body }) => {
      const caller = contact!;
      const identifier = text(body.identifier).trim();
      const update = {
        identifier,
        name: typeof body.name === 'string' ? body.name : undefined,
        email: typeof body.email === 'string' ? body.email : undefined,
        identifierHash: typeof body.identifier_hash === 'string' ? body.identifier_hash : undefined,
        customAttributes: isJson(body.custom_attributes) ? body.custom_attributes : undefined,
      };
      const detail = {
        identifier: body.identifier ?? null,
        identifier_hash: body.identifier_hash ?? null,
        email: body.email ?? null,
        name: body.name ?? null,
        custom_attributes: body.custom_attributes ?? null,
        keys: Object.keys(body),
      };
      // A hash, when one is sent, must be HMAC-SHA256 of the identifier with the inbox's secret.
      const hash = text(body.identifier_hash);
      if (hash !== '' && hash !== identifierHashOf(db, inbox.websiteToken, text(body.identifier))) {
        return { status: 401, body: { error: 'HMAC failed: Invalid Identifier Hash Provided' }, detail };
      }
      if (identifier === '') return { status: 422, body: { error: 'identifier required' }, detail };
      if (caller.identifier !== null && caller.identifier !== identifier) {
        // Someone else on this device: a contact of their own, with a token of its own.
        const holder = contactByIdentifier(db, inbox.websiteToken, identifier);
        const made = holder ? null : createContact(db, inbox.websiteToken, identifier);
        const target = holder ?? made!.contact;
        const widgetToken = made?.authToken ?? issueAuthToken(db, target.id);
        const updated = updateContact(db, target.id, update);
        return { status: 200, detail, body: { ...contactJson(updated), widget_auth_token: widgetToken } };
      }
      const holder = contactByIdentifier(db, inbox.websiteToken, identifier);
      if (holder && holder.id !== caller.id) {
        // The identity is another contact's (a second device): this device's contact is merged into it
        // and keeps its own token, which now names the holder. No other token is handed out.
        mergeContactInto(db, caller.id, holder.id);
        return { status: 200, detail, body: contactJson(updateContact(db, holder.id, update)) };
      }
      return { status: 200, detail, body: contactJson(updateContact(db, caller.id, update)) };
    }),
  );

  routes.get(
    '/api/v1/widget/conversations',
    widget('getConversation', ({ contact }) => {
      const conversation = conversationOfContact(db, contact!.id);
      return { status: 200, body: conversation ? conversationJson(conversation) : {} };
    }),
  );

  routes.get(
    '/api/v1/widget/messages',
    widget('getMessages', ({ c, contact, origin }) => {
      const before = positiveInt(c.req.query('before'));
      const after = positiveInt(c.req.query('after'));
      const detail = { query: Object.keys(c.req.queries()), before: before ?? null, after: after ?? null };
      const conversation = conversationOfContact(db, contact!.id);
      const page = conversation ? messagePage(db, conversation.id, { before, after }) : [];
      return { status: 200, detail, body: { payload: page.map((m) => messageJson(origin, m, contact!)) } };
    }),
  );

  routes.post(
    '/api/v1/widget/messages',
    widget('sendMessage', async ({ inbox, contact, body, form, origin }) => {
      const caller = contact!;
      const message = form ? formMessage(form) : isJson(body.message) ? body.message : {};
      const files = form
        ? (form.getAll('message[attachments][]').filter((f) => f instanceof File) as File[])
        : [];
      // The server's attachment validation: a record it cannot save answers 422 with what failed.
      const limit = inbox.maxUploadMb * 1024 * 1024;
      if (files.some((file) => file.size > limit)) {
        return { status: 422, body: invalidAttachments('size is too big') };
      }
      if (files.some((file) => !isAcceptedUpload(file.type))) {
        return { status: 422, body: invalidAttachments('type not supported') };
      }
      const content = text(message.content);
      if (content.trim() === '' && files.length === 0) {
        return { status: 422, body: { error: 'message must have content or attachments' } };
      }
      const { conversation, created } = ensureConversation(db, caller.id);
      if (created) hub.broadcast(caller.id, 'conversation.created', conversationJson(conversation));
      const stored = insertMessage(db, {
        conversationId: conversation.id,
        messageType: 0,
        content,
        echoId: message.echo_id === undefined ? null : text(message.echo_id),
        replyTo: positiveInt(message.reply_to) ?? null,
        sentTimestamp: message.timestamp === undefined ? null : text(message.timestamp),
        sentRefererUrl: message.referer_url === undefined ? null : text(message.referer_url),
        files: await Promise.all(
          files.map(async (file) => ({
            fileName: file.name,
            contentType: file.type || 'application/octet-stream',
            data: new Uint8Array(await file.arrayBuffer()),
          })),
        ),
      });
      hub.broadcast(caller.id, 'message.created', messageJson(origin, stored, caller, { realtime: true }));
      return {
        status: 200,
        body: messageJson(origin, stored, caller),
        detail: { keys: Object.keys(message), form: form !== null },
      };
    }),
  );

  routes.post(
    '/api/v1/widget/labels',
    widget('addLabels', ({ inbox, contact, body }) => {
      // Only a title the account already defines is added; the answer is the same either way.
      const label = text(body.label);
      const conversation = conversationOfContact(db, contact!.id);
      if (conversation && isLabelDefined(db, inbox.websiteToken, label)) addLabel(db, conversation.id, label);
      return { status: 204, body: null, detail: { label } };
    }),
  );

  routes.post(
    '/api/v1/widget/conversations/update_last_seen',
    widget('updateLastSeen', ({ contact }) =>
      conversationOfContact(db, contact!.id) ? { status: 200, body: {} } : notFound('conversation'),
    ),
  );

  routes.post(
    '/api/v1/widget/conversations/toggle_typing',
    widget('toggleTyping', ({ contact, body }) => {
      const detail = { typing_status: body.typing_status ?? null };
      return conversationOfContact(db, contact!.id)
        ? { status: 200, body: {}, detail }
        : { ...notFound('conversation'), detail };
    }),
  );

  routes.route('/', chatFileRoutes(context));

  return routes;
}

/** The "message[…]" fields of a multipart message, as the JSON form names them. */
function formMessage(form: FormData): Json {
  const message: Json = {};
  for (const [key, value] of form.entries()) {
    const field = /^message\[([a-z_]+)\]$/.exec(key)?.[1];
    if (field && typeof value === 'string') message[field] = value;
  }
  return message;
}
