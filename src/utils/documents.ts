import type { Settings } from '../settings';
import { Screen } from '../shell/screen';
import { needsNetwork } from '../offline/status';

/** The legal documents on the document host, by screen. */
export const DOCUMENTS = {
  user: 'document/app/agreement.html',
  privacy: 'document/app/privacy.html',
  side: 'document/app/supplementary_agreement.html',
  yu: 'document/app/precharge_agreement.html',
} as const;

export type DocumentPath = (typeof DOCUMENTS)[keyof typeof DOCUMENTS];

/** What the document view binds. */
export interface DocumentModel {
  /** The address its web view opens. */
  readonly url: string;
  /** true: the document is shown; false: the network-error view, as the document cannot be fetched. */
  readonly status: boolean;
  /** Changes on each retry: the web view loads its address anew. */
  readonly loads: number;
  /** "点击刷新". */
  Refresh(): void;
  onWebViewError(): void;
}

/** A document's address on the document host. */
export function documentUrl(settings: Pick<Settings, 'document_base_url'>, document: DocumentPath): string {
  return settings.document_base_url + document;
}

/**
 * The screen of one legal document. The documents live on the document host and are
 * not kept for offline use: without a network the screen says so instead of framing
 * the browser's error page, and opens the document once the network is back.
 */
export function documentScreen(document: DocumentPath) {
  return class DocumentScreen extends Screen implements DocumentModel {
    status = true;
    loads = 0;
    private stopFollowing: (() => void) | null = null;

    get url(): string {
      return documentUrl(this.ctx.settings, document);
    }

    onLoad(): void {
      const { network } = this.ctx.host;
      this.status = network.online();
      this.stopFollowing = network.onChange((online) => {
        if (online && !this.status) this.Refresh();
      });
    }

    onUnload(): void {
      this.stopFollowing?.();
    }

    Refresh(): void {
      if (!needsNetwork(this.ctx.host)) return;
      this.status = true;
      this.loads++;
    }

    onWebViewError(): void {
      this.status = false;
    }
  };
}
