import { platform } from '../platform/platform';
import { commonPrint } from './print';

/** A link as it may be logged: its query (a subscription URL with its token) left out. */
function loggableLink(link: string): string {
  const q = link.search(/[?#]/);
  return q < 0 ? link : `${link.slice(0, q)}?…`;
}

/** Listens for "install-config" deep links carrying a configuration URL in "url". */
export class LinkManager {
  #unsubscribe: (() => void) | null = null;

  async initAppLinksListen(installConfig: (url: string) => unknown): Promise<void> {
    commonPrint.log('initAppLinksListen');
    this.destroy();
    // The seam delivers the launch link first through the same listener.
    this.#unsubscribe = platform().systemUi.onDeepLink((link) =>
      this.#handle(link, 'onAppLink', installConfig),
    );
  }

  destroy(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #handle(link: string, source: string, installConfig: (url: string) => unknown): void {
    commonPrint.log(`${source}: ${loggableLink(link)}`);
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      return;
    }
    const url = uri.searchParams.get('url');
    if (uri.host === 'install-config' && url !== null) installConfig(url);
  }
}

export const linkManager = new LinkManager();
