/** The local operator as the app's own tests use it; tests in src/ reach sandbox/ only here. */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

export { identifierHashOf } from '../sandbox/chat/chat-store';
export { fixtureLines } from '../sandbox/scenarios';
export { postJson, startTestSandbox } from '../sandbox/test-helpers';

const FIXTURES = new URL('../sandbox/fixtures/', import.meta.url);

/** The bytes of a subscription profile the sandbox serves, by name ("quvi", "invalid"). */
export const sandboxProfile = (name: string): Promise<Buffer> => readFile(new URL(`${name}.yaml`, FIXTURES));

/** The text of a subscription profile the sandbox serves, read at once. */
export const sandboxProfileText = (name: string): string =>
  readFileSync(new URL(`${name}.yaml`, FIXTURES), 'utf8');
