// The state behind the new-token screen: the selected service and the value holders of its form.
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import type { Fields } from '../data/store.ts';
import { generateValueNotifiers, type HolderMap } from '../util/resources/FormModel.ts';

export class SelectServiceProvider extends ChangeNotifier {
  serviceId: string | undefined = undefined;
  selectedService: Fields = {};
  /** Kept for the provider's whole life: cleared and refilled, never replaced. */
  readonly valuesNotifiers: HolderMap = new Map();

  selectService(service: Fields, serviceId: string): void {
    this.serviceId = serviceId;
    this.updateSelectedService(service);
    this.generateValueNotifiers(this.selectedService, this.valuesNotifiers, { addDate: true });
  }

  updateSelectedService(service: Fields): void {
    this.selectedService = service;
    this.notifyListeners();
  }

  /** Rebuilds `holders` from a service or a stored token (the token detail passes its own). */
  generateValueNotifiers(
    record: Fields | null | undefined,
    holders: HolderMap,
    options: { addDate?: boolean } = {},
  ): void {
    generateValueNotifiers(record, holders, options);
  }
}
