/*
 * Checks what the badge controller derives from the partner's profile: the next tier, the jobs
 * still needed and the progress towards it. Each case scripts one profile answer, lets the
 * controller load it and compares the resulting fields as a whole. Failed and incomplete answers
 * are included, since the screen needs usable values then too.
 */
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { setUpWorld, until } from '../../../test_support/world';
import { PerformanceBadgeBinding } from '../bindings/performance_badge_binding';
import { PerformanceBadgeController } from './performance_badge_controller';

const world = setUpWorld({ route: '/performance-badge' });

/**
 * The answer is scripted and the route bound before the lookup, because the controller is already
 * loading when find returns. Other requests get a 404 from the fallback, so they cannot supply
 * data by accident.
 */
async function open(answer: ScriptedAnswer): Promise<PerformanceBadgeController> {
  const w = world();
  w.backend.fallback = { status: 404, json: { message: 'no' } };
  w.backend.on('GET', '/users/profile', answer);
  w.registry.bindRoute('badge-1', () => new PerformanceBadgeBinding().dependencies());
  const c = w.registry.find(PerformanceBadgeController, { scope: 'badge-1' });
  expect(c.isLoading).toBe(true);
  await until(() => !c.isLoading, 'the profile');
  return c;
}

const profile = (partner: unknown): ScriptedAnswer => ({ json: { data: { id: 'u1', partner } } });
/**
 * Copies the compared fields into a plain object, so toEqual reports them together; isLoading is
 * checked separately.
 */
const shown = (c: PerformanceBadgeController) => ({
  badge: c.badge,
  rating: c.rating,
  totalJobs: c.totalJobs,
  nextBadge: c.nextBadge,
  jobsNeeded: c.jobsNeeded,
  progress: c.progress,
});

// The expected figures imply targets of 50, 150 and 500 jobs. Silver with 60 jobs needs 150 - 60 =
// 90 more and stands at 60 / 150 = 0.4. Bronze with 70 gives 50 - 70 = -20: the jobs needed may go
// negative, while progress stops at 1. A partner without jobs needs 50, whereas a failed load or a
// missing partner reports 0.
test.each<[string, ScriptedAnswer, ReturnType<typeof shown>]>([
  [
    'Silver with 60 jobs',
    profile({ badge: 'Silver', rating: 4.56, totalJobs: 60 }),
    {
      badge: 'Silver',
      rating: 4.56,
      totalJobs: 60,
      nextBadge: 'Gold',
      jobsNeeded: 90,
      progress: 0.4,
    },
  ],
  [
    'Bronze with 70 jobs, not promoted yet',
    profile({ badge: 'Bronze', rating: '4.2', totalJobs: 70 }),
    {
      badge: 'Bronze',
      rating: 4.2,
      totalJobs: 70,
      nextBadge: 'Silver',
      jobsNeeded: -20,
      progress: 1,
    },
  ],
  [
    'Gold with 100 jobs',
    profile({ badge: 'Gold', rating: 5, totalJobs: 100 }),
    {
      badge: 'Gold',
      rating: 5,
      totalJobs: 100,
      nextBadge: 'Platinum',
      jobsNeeded: 400,
      progress: 0.2,
    },
  ],
  [
    'Platinum',
    profile({ badge: 'Platinum', rating: 4.9, totalJobs: 812 }),
    {
      badge: 'Platinum',
      rating: 4.9,
      totalJobs: 812,
      nextBadge: 'Platinum (Max)',
      jobsNeeded: 0,
      progress: 1,
    },
  ],
  [
    'an unknown tier',
    profile({ badge: 'Diamond', totalJobs: 3 }),
    {
      badge: 'Diamond',
      rating: 0,
      totalJobs: 3,
      nextBadge: 'Platinum (Max)',
      jobsNeeded: 0,
      progress: 1,
    },
  ],
  [
    'no badge, rating or jobs',
    profile({ rating: null }),
    { badge: 'Bronze', rating: 0, totalJobs: 0, nextBadge: 'Silver', jobsNeeded: 50, progress: 0 },
  ],
  [
    'a failed request',
    { status: 500, json: { message: 'down' } },
    { badge: 'Bronze', rating: 0, totalJobs: 0, nextBadge: 'Silver', jobsNeeded: 0, progress: 0 },
  ],
  [
    'no answer',
    { destroy: true },
    { badge: 'Bronze', rating: 0, totalJobs: 0, nextBadge: 'Silver', jobsNeeded: 0, progress: 0 },
  ],
  [
    'a profile without partner',
    profile(null),
    { badge: 'Bronze', rating: 0, totalJobs: 0, nextBadge: 'Silver', jobsNeeded: 0, progress: 0 },
  ],
])('%s', async (_case, a, expected) => {
  const c = await open(a);
  expect(shown(c)).toEqual(expected);
  expect(c.isLoading).toBe(false);
});
