import { makeAutoObservable, runInAction } from 'mobx';

import { appRegistry } from '../../../core/registry/current';
import { runOperation } from '../../../core/utils/run_operation';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { badgeOf, badgeRatingOf, partnerOf, totalJobsOf } from '../../../data/records/user_record';

/** Jobs needed to reach the next tier, by current tier. */
export const BADGE_TIERS: Readonly<Record<string, { next: string; threshold: number }>> = {
  Bronze: { next: 'Silver', threshold: 50 },
  Silver: { next: 'Gold', threshold: 150 },
  Gold: { next: 'Platinum', threshold: 500 },
};
export const TOP_TIER = 'Platinum (Max)';

export interface BadgeProgress {
  nextBadge: string;
  jobsNeeded: number;
  progress: number;
}

/** How far a partner with `totalJobs` is from the tier after `badge`. */
export function progressToward(badge: string, totalJobs: number): BadgeProgress {
  const tier = Object.prototype.hasOwnProperty.call(BADGE_TIERS, badge)
    ? BADGE_TIERS[badge]
    : undefined;
  if (!tier) return { nextBadge: TOP_TIER, jobsNeeded: 0, progress: 1 };
  return {
    nextBadge: tier.next,
    // Zero or below when the backend has not promoted the partner yet.
    jobsNeeded: tier.threshold - totalJobs,
    progress: Math.min(1, Math.max(0, totalJobs / tier.threshold)),
  };
}

/** The partner's tier, rating and completed jobs, and the way to the next tier. */
export class PerformanceBadgeController {
  badge = 'Bronze';
  rating = 0;
  totalJobs = 0;
  progress = 0;
  nextBadge = 'Silver';
  jobsNeeded = 0;
  isLoading = false;

  private readonly api: ApiProvider;

  constructor() {
    this.api = appRegistry().find(ApiProvider);
    makeAutoObservable<this, 'api'>(this, { api: false }, { autoBind: true });
  }

  onInit(): void {
    void this.fetchPerformanceData();
  }

  /** Any answer without a partner leaves the figures as they were. */
  async fetchPerformanceData(): Promise<void> {
    await runOperation(
      {
        name: 'PerformanceBadgeController: fetchPerformanceData',
        busy: (running) => (this.isLoading = running),
      },
      async () => {
        const result = apiResult(await this.api.getUserProfile(), '');
        const user = result.data;
        if (!result.ok || !partnerOf(user)) return;
        runInAction(() => {
          this.badge = badgeOf(user);
          this.rating = badgeRatingOf(user);
          this.totalJobs = totalJobsOf(user);
          this._calculateProgress();
        });
      },
    );
  }

  private _calculateProgress(): void {
    const p = progressToward(this.badge, this.totalJobs);
    this.nextBadge = p.nextBadge;
    this.jobsNeeded = p.jobsNeeded;
    this.progress = p.progress;
  }
}
