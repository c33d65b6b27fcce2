// Observable single values owned by a screen: a field's text, a dial code, a flag.
import { ChangeNotifier } from './ChangeNotifier.ts';

export class ValueHolder<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** The editable text of a field. */
export class TextController extends ValueHolder<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }
}
