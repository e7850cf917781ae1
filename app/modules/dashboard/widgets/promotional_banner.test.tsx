/*
 * Checks the banner's rotation on the bare state object under fake timers, with an array standing
 * in for the scroll view, and then the dots and label of the rendered banner.
 */
import { render, screen } from '@testing-library/react-native';

import { PromotionalBanner, PromotionalBannerState } from './promotional_banner';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// 12 seconds hold three ticks, so the index goes from 0 to 1, 2 and, by the modulo over three
// slides, back to 0.
test('advances every 4 s and is back on the first slide after 12 s (1 → 2 → 3 → 1)', () => {
  const state = new PromotionalBannerState();
  const pages: number[] = [];
  state.attach((index) => pages.push(index));
  state.start();
  jest.advanceTimersByTime(12_000);
  expect(pages).toEqual([1, 2, 0]);
  expect(state.index).toBe(0);
  state.dispose();
});

test('a swipe to the third slide: the next tick goes to the first; detached ticks do nothing', () => {
  const state = new PromotionalBannerState();
  const pages: number[] = [];
  state.start();
  // Two ticks pass with nothing attached, and neither moves the index.
  jest.advanceTimersByTime(8_000);
  expect(state.index).toBe(0);
  state.attach((index) => pages.push(index));
  state.settle(2);
  jest.advanceTimersByTime(4_000);
  expect(pages).toEqual([0]);
  state.dispose();
});

test('the dots mark the slide shown', async () => {
  await render(<PromotionalBanner />);
  expect(screen.getByText('Earn Extra ₹500 Today!')).toBeOnTheScreen();
  expect(screen.getAllByTestId('banner-dot-current')).toHaveLength(1);
  expect(screen.getAllByTestId('banner-dot')).toHaveLength(2);
  expect(screen.getByLabelText('Promotions, 1 of 3')).toBeOnTheScreen();
});
