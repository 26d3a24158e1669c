/*
 * Serves the user agreement's address, worked out from the settings at each read.
 */
import { Screen } from '../../shell/screen';
import { DOCUMENTS, documentUrl, type DocumentModel } from '../../utils/documents';

export default class extends Screen implements DocumentModel {
  get url(): string {
    return documentUrl(this.ctx.settings, DOCUMENTS.user);
  }
}
