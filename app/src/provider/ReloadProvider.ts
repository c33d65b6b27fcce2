// A bare reload signal: listeners redo their own work when it fires; it carries no value.
import { ChangeNotifier } from './ChangeNotifier.ts';

export class ReloadProvider extends ChangeNotifier {
  reload(): void {
    this.notifyListeners();
  }
}
