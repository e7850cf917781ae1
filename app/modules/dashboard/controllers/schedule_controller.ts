import { appRegistry } from '../../../core/registry/current';
import { type JsonMap } from '../../../data/records/json';
import { PagedListController } from '../../../data/resources/paged_list_controller';
import { Resources } from '../../../data/resources/resources';

/**
 * The Schedule tab: open requests and accepted bookings with a scheduled time, from the schedule
 * resource (read again on the return to the foreground and on an "ACCEPTED" or "CANCELLED"
 * booking update). The has-more rule counts each page as it came, before the schedule rule drops
 * entries.
 */
export class ScheduleController extends PagedListController {
  constructor() {
    super(appRegistry().find(Resources).schedule);
  }

  get bookings(): JsonMap[] {
    return this.items;
  }
}
