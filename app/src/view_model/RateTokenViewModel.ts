// The rating level chosen on the rating screen.
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';

export class RateTokenViewModel extends ChangeNotifier {
  selectedKey: string | null = null;

  updateSelectedKey(key: string | null): void {
    this.selectedKey = key;
    this.notifyListeners();
  }

  get hasSelection(): boolean {
    return this.selectedKey !== null && this.selectedKey !== '';
  }
}
