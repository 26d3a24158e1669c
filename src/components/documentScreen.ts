import { Screen } from '../shell/screen';

/** The legal documents on the document host, by screen. */
export const DOCUMENTS = {
  user: 'document/app/agreement.html',
  privacy: 'document/app/privacy.html',
  side: 'document/app/supplementary_agreement.html',
  yu: 'document/app/precharge_agreement.html',
} as const;

/** A screen filled by a web view on one document of the document host. */
export abstract class DocumentScreen extends Screen {
  abstract readonly document: string;

  get url(): string {
    return this.ctx.settings.document_base_url + this.document;
  }
}
