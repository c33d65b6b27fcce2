// The profile's push-notification switch: one value that may be unknown (shown as off).
import { ChangeNotifier } from './ChangeNotifier.ts';

export class SwitcherProvider extends ChangeNotifier {
  isEnable: boolean | null = null;

  setEnable(value: boolean | null): void {
    this.isEnable = value;
    this.notifyListeners();
  }
}
