/*
 * Shows the privacy document through the shared document screen.
 */
import { DOCUMENTS, DocumentScreen } from '../../components/documentScreen';

export default class extends DocumentScreen {
  readonly document = DOCUMENTS.privacy;
}
