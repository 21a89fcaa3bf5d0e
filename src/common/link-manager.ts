import { configLinkRefusal } from '../config/config-link';
import { platform } from '../platform/platform';
import { commonPrint } from './print';

type InstallConfig = (url: string) => unknown;
/** Told the text of a configuration link that was refused before anything was fetched. */
type RefuseConfig = (text: string) => unknown;

/** Listens for "install-config" deep links carrying a configuration URL in "url". */
export class LinkManager {
  #unsubscribe: (() => void) | null = null;
  // The launch link installs once per run: listening again (a rebuilt application view) must not offer
  // its profile a second time.
  #initialLinkRead = false;

  async initAppLinksListen(installConfig: InstallConfig, refuse: RefuseConfig = () => {}): Promise<void> {
    commonPrint.log('initAppLinksListen');
    this.destroy();
    const systemUi = platform().systemUi;
    this.#unsubscribe = systemUi.onDeepLink((link) => this.#handle(link, 'onAppLink', installConfig, refuse));
    if (this.#initialLinkRead) return;
    this.#initialLinkRead = true;
    let initial: string | null;
    try {
      initial = await systemUi.getInitialLink();
    } catch (error) {
      commonPrint.log(`getInitialLink failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (initial !== null) this.#handle(initial, 'initialAppLink', installConfig, refuse);
  }

  destroy(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #handle(link: string, source: string, installConfig: InstallConfig, refuse: RefuseConfig): void {
    // The logger leaves the link's query (a subscription URL with its token) out.
    commonPrint.log(`${source}: ${link}`);
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      return;
    }
    const url = uri.searchParams.get('url');
    if (uri.host !== 'install-config' || url === null) return;
    // Checked before the user is asked: a refused address is never fetched.
    const refusal = configLinkRefusal(url);
    if (refusal === null) {
      installConfig(url);
      return;
    }
    commonPrint.log(`${source}: configuration link refused: ${refusal}`);
    refuse(refusal);
  }
}

export const linkManager = new LinkManager();
