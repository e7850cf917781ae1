import { appRegistry } from '../../../core/registry/current';
import { type JsonMap } from '../../../data/records/json';
import { PagedListController } from '../../../data/resources/paged_list_controller';
import type { PagedResource } from '../../../data/resources/paged_resource';
import { Resources } from '../../../data/resources/resources';

/**
 * The Schedule tab: open requests and accepted bookings with a scheduled time, from the schedule
 * resource (read again on the return to the foreground and on an "ACCEPTED" or "CANCELLED"
 * booking update). The has-more rule counts each page as it came, before the schedule rule drops
 * entries.
 */
export class ScheduleController extends PagedListController {
  private readonly _schedule: PagedResource;

  constructor() {
    const schedule = appRegistry().find(Resources).schedule;
    super(schedule);
    this._schedule = schedule;
  }

  get bookings(): JsonMap[] {
    return this.items;
  }

  /** The first page came under this sign-in: an empty list is then the backend's answer. */
  get hasLoaded(): boolean {
    return this._schedule.hasLoaded;
  }

  /** The last read failed: the cards shown (if any) are the last good ones. */
  get failed(): boolean {
    return this._schedule.failed;
  }
}
