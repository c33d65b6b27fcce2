// Number of main locations shown on one home screen, read by the app bar's subtitle alone.
import { ChangeNotifier } from './ChangeNotifier.ts';

export class UpdateCountProvider extends ChangeNotifier {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  updateCount(count: number): void {
    // The home body reports its count on every redraw; an unchanged value must not redraw the subtitle again.
    if (count === this._count) return;
    this._count = count;
    this.notifyListeners();
  }
}
