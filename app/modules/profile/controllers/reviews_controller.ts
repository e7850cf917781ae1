import { appRegistry } from '../../../core/registry/current';
import { type JsonMap } from '../../../data/records/json';
import { PagedListController } from '../../../data/resources/paged_list_controller';
import { Resources } from '../../../data/resources/resources';

/** The reviews sheet: what customers wrote about the partner, paged, from the reviews resource. */
export class ReviewsController extends PagedListController {
  constructor() {
    super(appRegistry().find(Resources).reviews);
  }

  get reviews(): JsonMap[] {
    return this.items;
  }
}
