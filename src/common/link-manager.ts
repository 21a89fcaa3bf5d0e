import { platform } from '../platform/platform';
import { commonPrint } from './print';

/** Listens for "install-config" deep links carrying a configuration URL in "url". */
export class LinkManager {
  #unsubscribe: (() => void) | null = null;
  // The launch link installs once per run: listening again (a rebuilt application view) must not offer
  // its profile a second time.
  #initialLinkRead = false;

  async initAppLinksListen(installConfig: (url: string) => unknown): Promise<void> {
    commonPrint.log('initAppLinksListen');
    this.destroy();
    const systemUi = platform().systemUi;
    this.#unsubscribe = systemUi.onDeepLink((link) => this.#handle(link, 'onAppLink', installConfig));
    if (this.#initialLinkRead) return;
    this.#initialLinkRead = true;
    let initial: string | null;
    try {
      initial = await systemUi.getInitialLink();
    } catch (error) {
      commonPrint.log(`getInitialLink failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (initial !== null) this.#handle(initial, 'initialAppLink', installConfig);
  }

  destroy(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #handle(link: string, source: string, installConfig: (url: string) => unknown): void {
    // The logger leaves the link's query (a subscription URL with its token) out.
    commonPrint.log(`${source}: ${link}`);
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
