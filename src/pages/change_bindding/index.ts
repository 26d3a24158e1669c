import { Screen } from '../../shell/screen';

export default class ChangeBindingScreen extends Screen {
  oldIccid = '';
  newIccid = '';
  telephone = '';

  /** "确认绑定": there is no endpoint for moving a card's service yet. */
  confirm(): void {}
}
