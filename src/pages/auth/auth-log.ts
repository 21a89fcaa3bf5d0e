import { redactUrls } from '../../common/errors/redact-urls';
import { HttpTransportError } from '../../common/http/http-transport-error';
import { commonPrint } from '../../common/print';
import { LogLevel } from '../../enum';
import { bffStatusCodeFromError } from '../../services/bff/errors';

/**
 * One log line for a failed sign-in step: the error's type, kind, status, message and stack only. Never
 * its request (body with the password, bearer header) nor the answer's body.
 */
export function authErrorLogText(error: unknown): string {
  if (!(error instanceof Error)) return `type=${typeof error}`;
  const parts = [`type=${error.name}`];
  if (error instanceof HttpTransportError) parts.push(`kind=${error.kind}`);
  const status = bffStatusCodeFromError(error);
  if (status !== null) parts.push(`status=${status}`);
  parts.push(`message=${redactUrls(error.message)}`);
  if (error.stack) parts.push(`stack=${redactUrls(error.stack)}`);
  return parts.join(' ');
}

export function logAuthError(prefix: string, error: unknown): void {
  commonPrint.log(`${prefix}: ${authErrorLogText(error)}`, { logLevel: LogLevel.warning });
}
