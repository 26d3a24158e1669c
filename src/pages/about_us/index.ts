/*
 * Supplies the about page with the service hotline from the settings.
 */
import { Screen } from '../../shell/screen';

export default class AboutScreen extends Screen {
  get hotline(): string {
    return this.ctx.settings.service_hotline;
  }
}
