/*
 * Shows a row of promotional slides that pages by swipe and moves on by itself at a fixed
 * interval. A state object owns the index and the timer, and the component lends it a scroll
 * function once the width of the pager is known. Control runs both ways: a tick sets the index and
 * scrolls the view, while a finished scroll reports its page back through settle. The dots and the
 * accessible label follow the observable index.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../../../theme/app_theme';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';

export const AUTO_ADVANCE_MS = 4000;

/**
 * The first gradient colour also serves as the plain background and the shadow colour of the
 * slide.
 */
interface Slide {
  title: string;
  subtitle: string;
  icon: AppIconName;
  gradient: [string, string];
}

/**
 * The length of this list sets where the rotation wraps and which pages settle accepts. Titles are
 * used as React keys, so they have to stay unique.
 */
export const SLIDES: readonly Slide[] = [
  {
    title: 'Earn Extra ₹500 Today!',
    subtitle: 'Complete 5 on-time jobs today to unlock immediate daily incentive bonus in wallet.',
    icon: 'payments',
    gradient: ['#10B981', '#059669'],
  },
  {
    title: 'Instant 24/7 Bank Payouts',
    subtitle:
      'Withdraw your full net payouts straight to your verified bank account anytime with 0 delays.',
    icon: 'bolt',
    gradient: ['#3B82F6', '#2563EB'],
  },
  {
    title: '5-Star Partner Priority',
    subtitle:
      'Maintain a 4.8+ average customer rating to receive priority high-ticket booking alerts!',
    icon: 'star',
    gradient: ['#F59E0B', '#D97706'],
  },
];

/** The banner's own state: the slide shown, advanced every 4 s while the slide view is attached. */
export class PromotionalBannerState {
  index = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Null while no measured slide view is there. The timer may run in that state, but its ticks do
   * nothing.
   */
  private _scrollTo: ((index: number) => void) | null = null;

  constructor() {
    // The timer handle and the scroll function stay outside MobX since nothing is drawn from them.
    // autoBind lets _tick and dispose be passed as bare functions.
    makeAutoObservable<this, '_timer' | '_scrollTo'>(
      this,
      { _timer: false, _scrollTo: false },
      { autoBind: true },
    );
  }

  /** The slide view is on screen (or gone, with null). */
  attach(scrollTo: ((index: number) => void) | null): void {
    this._scrollTo = scrollTo;
  }

  start(): void {
    // Clears an earlier interval, so a second start can't double the pace.
    this.dispose();
    this._timer = setInterval(this._tick, AUTO_ADVANCE_MS);
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** The view settled on a page, by swipe or by the auto-advance. */
  settle(index: number): void {
    // Ignores pages outside the list, such as -1 or 3 with three slides, so the index always names
    // an existing slide.
    if (index >= 0 && index < SLIDES.length) this.index = index;
  }

  private _tick(): void {
    const scrollTo = this._scrollTo;
    // Leaving before the index changes keeps the dots on the slide that is really visible when
    // there is nothing to scroll.
    if (!scrollTo) return;
    // With three slides, index 2 gives (2 + 1) % 3 = 0. The index changes before the animation
    // ends, and the settle that follows normally reports the same page again.
    this.index = (this.index + 1) % SLIDES.length;
    scrollTo(this.index);
  }
}

export const PromotionalBanner = observer(function PromotionalBanner() {
  const [state] = useState(() => new PromotionalBannerState());
  const scroller = useRef<ScrollView>(null);
  // Zero until the first layout. Until then the pages are drawn 1 wide and no scroll function is
  // attached.
  const [width, setWidth] = useState(0);

  useEffect(() => {
    state.start();
    return state.dispose;
  }, [state]);
  // The scroll function captures the width, so a changed width, for instance after a rotation,
  // needs a new one. The cleanup detaches the old function first, and on unmount it leaves none
  // behind.
  useEffect(() => {
    if (width <= 0) return undefined;
    // Pages lie side by side, each as wide as the pager: at a width of 360, slide 2 starts at x =
    // 720.
    state.attach((index) => scroller.current?.scrollTo({ x: index * width, animated: true }));
    return () => state.attach(null);
  }, [state, width]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Turns the offset back into a page, with rounding to absorb fractions: 719.6 / 360 gives 2. It
  // is called at the end of a drag and again at the end of the momentum, so a page reported too
  // early is corrected once the view rests. The width check avoids a division by zero.
  const onSettle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) state.settle(Math.round(e.nativeEvent.contentOffset.x / width));
  };

  return (
    <View style={styles.wrap}>
      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onSettle}
          onScrollEndDrag={onSettle}
          scrollEventThrottle={64}
          // A named region the keyboard can reach; the slides are not controls.
          role="region"
          aria-label={`Promotions, ${state.index + 1} of ${SLIDES.length}`}
          focusable
        >
          {SLIDES.map((slide) => (
            <View key={slide.title} style={[styles.page, { width: width || 1 }]}>
              <View
                style={[
                  styles.slide,
                  {
                    backgroundColor: slide.gradient[0],
                    shadowColor: slide.gradient[0],
                    experimental_backgroundImage: `linear-gradient(135deg, ${slide.gradient[0]}, ${slide.gradient[1]})`,
                  },
                ]}
              >
                {/* Keeps white text readable (4.5:1) on every slide's colours. */}
                <View style={styles.scrim} />
                <View style={styles.iconCircle}>
                  <AppIcon name={slide.icon} size={30} color={colors.white} />
                </View>
                <View style={styles.texts}>
                  <Text style={styles.title} numberOfLines={1}>
                    {slide.title}
                  </Text>
                  <Text style={styles.subtitle} numberOfLines={2}>
                    {slide.subtitle}
                  </Text>
                </View>
              </View>
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.dots}>
        {SLIDES.map((slide, i) => (
          <View
            key={slide.title}
            testID={i === state.index ? 'banner-dot-current' : 'banner-dot'}
            style={[styles.dot, i === state.index ? styles.dotCurrent : null]}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * The side margin is padding inside each page, not space between pages. The pages therefore stay
 * exactly one pager width apart, which the paging and the offset arithmetic rely on.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 16 },
  pager: { height: 110 },
  page: { height: 110, paddingHorizontal: 16 },
  slide: {
    flex: 1,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    gap: 14,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  iconCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 4 },
  title: { color: colors.white, fontWeight: '700', fontSize: 17 },
  subtitle: { color: 'rgba(255,255,255,0.9)', fontSize: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 8 },
  dot: { height: 6, width: 8, borderRadius: 3, backgroundColor: '#D1D5DB' },
  dotCurrent: { width: 24, backgroundColor: colors.primary },
});
