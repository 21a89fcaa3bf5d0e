/**
 * The chat page with attachments: a signed-in user's or a guest's chat opened in the narrow layout, files
 * picked through the browser's file chooser, and the chat stand-in's agent files, their scripted answers
 * and fetch counts.
 */
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { signIn } from './accounts';
import { AppPage } from './app-page';
import type { SandboxAdmin } from './fixtures';

export type Fixture = 'png' | 'jpeg' | 'svg' | 'pdf' | 'zip';
export type FileBehaviour =
  | { status: 403 | 404 | 410 | 500 }
  | { hold: true; ms?: number }
  | { redirect: 'self' | 'outside'; location?: string };

export interface AgentFileSeed {
  fixture: Fixture;
  fileName?: string;
  width?: number | null;
  height?: number | null;
  thumb?: boolean;
  fallbackTitle?: string;
  behaviour?: FileBehaviour;
  times?: number;
}

export interface AgentFile {
  id: number;
  fileName: string;
  size: number;
  sha256: string;
  beacon: string | null;
  dataUrl: string;
  thumbUrl: string;
}

export interface FileReport {
  fetchCount: number;
  fetches: { kind: 'file' | 'thumb' | 'redirected'; status: number }[];
}

export interface SentFile {
  id: number;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

/** A file for `setFiles`, of `size` bytes (a PNG signature first for pictures). */
export function fileOf(name: string, size: number, mimeType = 'application/octet-stream') {
  const buffer = Buffer.alloc(size, 0x61);
  if (mimeType === 'image/png') Buffer.from('89504e470d0a1a0a', 'hex').copy(buffer);
  return { name, mimeType, buffer };
}

// A 1 × 1 PNG.
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const MB = 1024 * 1024;

export class ChatAttachmentsPage {
  #pubsubToken = '';
  /** The signed-in account's inbox on the stand-in. */
  websiteToken = '';

  constructor(
    readonly page: Page,
    readonly request: APIRequestContext,
    readonly sandbox: SandboxAdmin,
  ) {
    // The contact's pubsub token, from the widget answers, to read the contact back.
    page.on('response', async (response) => {
      if (!response.url().includes('/api/v1/widget/')) return;
      const body = (await response.json().catch(() => null)) as {
        contact?: { pubsub_token?: string };
      } | null;
      this.#pubsubToken = body?.contact?.pubsub_token ?? this.#pubsubToken;
    });
  }

  /** Headless Chromium's save dialog never answers: saving falls back to a download, which a test can see. */
  async #downloadsOnly(): Promise<void> {
    await this.page.addInitScript(() => Object.assign(window, { showSaveFilePicker: undefined }));
  }

  get input(): Locator {
    return this.page.getByTestId('chatwoot-message-input');
  }

  get strip(): Locator {
    return this.page.getByTestId('chatwoot-pending-attachments');
  }

  get stagedCount(): Promise<number> {
    return this.page.getByRole('button', { name: '移除待发送附件' }).count();
  }

  notice(text: string): Locator {
    return this.page.getByTestId('chatwoot-notice').filter({ hasText: text });
  }

  /** Signs a fresh account in with its own inbox (`maxUploadMb` on the stand-in) and opens its chat. */
  async openAsUser({ maxUploadMb = 40 }: { maxUploadMb?: number } = {}): Promise<this> {
    await this.#downloadsOnly();
    const { account } = await signIn(this.page, this.request, this.sandbox);
    const inbox = await this.request.post(
      `${this.sandbox.url}/sandbox/admin/chat/accounts/${account.email}/inbox`,
      {
        data: { fresh: true, maxUploadMb },
      },
    );
    expect(inbox.ok(), await inbox.text()).toBe(true);
    this.websiteToken = ((await inbox.json()) as { websiteToken: string }).websiteToken;
    await this.page.getByRole('navigation').getByRole('button', { name: '客服', exact: true }).click();
    await expect(this.page.getByTestId('chatwoot-empty')).toBeVisible({ timeout: 20_000 });
    return this;
  }

  async openAsGuest(): Promise<this> {
    await this.#downloadsOnly();
    await new AppPage(this.page).open();
    await this.page.getByTestId('auth-login-guest-support').click();
    await expect(this.page.getByTestId('chatwoot-empty')).toBeVisible({ timeout: 20_000 });
    return this;
  }

  /** Picks files from one source of the compact panel (or, with files staged, of the add tile). */
  async pick(
    source: '相册' | '拍照' | '文件',
    files: Parameters<typeof fileOf>[] | ReturnType<typeof fileOf>[],
  ) {
    const panel = this.page.getByTestId('chatwoot-mobile-panel');
    if (!(await panel.isVisible())) {
      if (await this.strip.isVisible()) await this.strip.getByRole('button', { name: '添加' }).click();
      else await this.page.getByTestId('chatwoot-attach-button').click();
    }
    const chooser = this.page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: source }).click();
    await (await chooser).setFiles(files.map((f) => (Array.isArray(f) ? fileOf(...f) : f)));
  }

  /** The stand-in's contact of this chat, with what the app sent. */
  async contact(): Promise<{ id: number; messages: { content: string; files: SentFile[] }[] }> {
    await expect.poll(() => this.#pubsubToken).not.toBe('');
    const answer = await this.request.get(`${this.sandbox.url}/sandbox/admin/chat/contacts`, {
      params: { pubsub_token: this.#pubsubToken },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const body = (await answer.json()) as {
      contact: { id: number };
      messages: { content: string; files: SentFile[] }[];
    };
    return { id: body.contact.id, messages: body.messages };
  }

  /** An agent's message with files from the stand-in's fixtures, once the page shows it. */
  async agentSends(
    attachments: AgentFileSeed[],
    content = '',
  ): Promise<{ files: AgentFile[]; bubble: Locator; images: Locator; rows: Locator }> {
    const { id } = await this.contact();
    const answer = await this.request.post(`${this.sandbox.url}/sandbox/admin/chat/contacts/${id}/messages`, {
      data: { content, attachments },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
    const { message, attachments: files } = (await answer.json()) as {
      message: { id: number };
      attachments: AgentFile[];
    };
    const bubble = this.page.getByTestId(`chatwoot-message-${message.id}`);
    await expect(bubble).toBeVisible({ timeout: 20_000 });
    return {
      files,
      bubble,
      images: bubble.getByTestId('chatwoot-attachment-image'),
      rows: bubble.getByTestId('chatwoot-attachment-file'),
    };
  }

  /** The upload limit the inbox reports from its next configuration call on. */
  async lowerInboxLimit(maxUploadMb: number): Promise<void> {
    const answer = await this.request.patch(
      `${this.sandbox.url}/sandbox/admin/chat/inboxes/${this.websiteToken}`,
      {
        data: { maxUploadMb },
      },
    );
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  async report(file: Pick<AgentFile, 'id'>): Promise<FileReport> {
    const answer = await this.request.get(`${this.sandbox.url}/sandbox/admin/chat/files/${file.id}`);
    return (await answer.json()) as FileReport;
  }

  async behave(file: AgentFile, behaviour: FileBehaviour | null, times?: number): Promise<void> {
    const answer = await this.request.post(
      `${this.sandbox.url}/sandbox/admin/chat/files/${file.id}/behaviour`,
      {
        data: { behaviour, times },
      },
    );
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  /** Lets a held fetch of the file answer, once it has reached the stand-in. */
  async release(file: AgentFile): Promise<void> {
    await expect
      .poll(async () => {
        const answer = await this.request.post(
          `${this.sandbox.url}/sandbox/admin/chat/files/${file.id}/release`,
        );
        return ((await answer.json()) as { released: number }).released;
      })
      .toBeGreaterThan(0);
  }

  async beaconCalls(token: string): Promise<unknown[]> {
    const answer = await this.request.get(`${this.sandbox.url}/sandbox/admin/chat/beacons/${token}`);
    return ((await answer.json()) as { calls: unknown[] }).calls;
  }
}
