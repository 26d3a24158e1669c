/*
 * Builds its screen with the shared documentScreen factory, without a class.
 */
import { DOCUMENTS, documentScreen } from '../../utils/documents';

export default documentScreen(DOCUMENTS.yu);
