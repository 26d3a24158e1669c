import type { Settings } from '../settings';

/** The legal documents on the document host, by screen. */
export const DOCUMENTS = {
  user: 'document/app/agreement.html',
  privacy: 'document/app/privacy.html',
  side: 'document/app/supplementary_agreement.html',
  yu: 'document/app/precharge_agreement.html',
} as const;

export type DocumentPath = (typeof DOCUMENTS)[keyof typeof DOCUMENTS];

/** What the document view binds: the address its web view opens. */
export interface DocumentModel {
  readonly url: string;
}

/** A document's address on the document host. */
export function documentUrl(settings: Pick<Settings, 'document_base_url'>, document: DocumentPath): string {
  return settings.document_base_url + document;
}
