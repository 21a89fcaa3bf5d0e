/**
 * `npm run sandbox:reply -- "text"`: answers the newest support-chat message as the operator's agent, so
 * the chat can be tried by hand. It reads the running sandbox's data folder and port from the same
 * settings as `npm start`.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { LOOPBACK } from './ports';
import { readStartSettings } from './start-settings';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const read = readStartSettings(process.env);
if (!read.ok) fail(read.message);
const { sandboxPort, dataDir } = read.settings;
const content = process.argv.slice(2).join(' ').trim() || '您好，这里是曲维云联客服，请问有什么可以帮您？';

let contactId: number | undefined;
try {
  const db = new Database(join(dataDir, 'sandbox.sqlite'), { readonly: true, fileMustExist: true });
  const row = db
    .prepare(
      `SELECT c.contact_id AS contactId FROM chat_messages m
       JOIN chat_conversations c ON c.id = m.conversation_id ORDER BY m.id DESC LIMIT 1`,
    )
    .get() as { contactId: number } | undefined;
  db.close();
  contactId = row?.contactId;
} catch (error) {
  fail(`Cannot read the sandbox's data in ${dataDir}: ${(error as Error).message}. Is npm start running?`);
}
if (contactId === undefined) fail('No chat yet: send a message from the app’s support chat first.');

const url = `http://${LOOPBACK}:${sandboxPort}/sandbox/admin/chat/contacts/${contactId}/messages`;
const answer = await fetch(url, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ content }),
}).catch((error: Error) => fail(`The sandbox at port ${sandboxPort} does not answer: ${error.message}`));
if (!answer.ok) fail(`The sandbox refused the reply: ${answer.status} ${await answer.text()}`);
console.log(`Replied as the agent: ${content}`);
