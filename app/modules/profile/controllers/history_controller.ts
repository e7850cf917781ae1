import { appRegistry } from '../../../core/registry/current';
import { type JsonMap } from '../../../data/records/json';
import { PagedListController } from '../../../data/resources/paged_list_controller';
import { Resources } from '../../../data/resources/resources';

/**
 * The history sheet: the partner's finished bookings, paged, from the history resource (read
 * again when a booking completes or is cancelled while the sheet is open).
 */
export class HistoryController extends PagedListController {
  constructor() {
    super(appRegistry().find(Resources).history);
  }

  get history(): JsonMap[] {
    return this.items;
  }
}
