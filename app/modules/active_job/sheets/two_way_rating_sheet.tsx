/*
 * Shows a bottom sheet where the partner rates the customer, then ends the job by returning to the
 * dashboard. An observable state object holds the stars, tags and note; the observer component
 * draws from it and hands each press or keystroke back to its methods. On submit the state builds
 * a request body, passes it to the outbox, closes the sheet, tells the partner whether the rating
 * was sent or kept, and navigates away. The state receives the sheet's own close function when it
 * is created, so it can dismiss the sheet without knowing the navigator's sheet handling.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { JsonValue } from '../../../core/storage/key_value_store';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { runOperation } from '../../../core/utils/run_operation';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { TextField } from '../../../core/widgets/text_field';
import type { CustomerRatingBody } from '../../../data/providers/api_provider';
import { ratingCustomerName, recordIdOf } from '../../../data/records/booking_record';
import type { JsonMap } from '../../../data/records/json';
import { OutboxService, type OutboxOutcome } from '../../../data/services/outbox_service';
import { Routes } from '../../../routes/route_names';
import { colors } from '../../../theme/app_theme';
import { CUSTOMER_RATING, customerRatingRequest } from '../controllers/customer_rating_outbox';
import { jobColors } from '../widgets/job_colors';
import { AppIcon } from '../../../core/widgets/app_icon';

export const RATING_THANKS = 'Thank you! Your Two-Way rating for the customer has been submitted.';
export const RATING_KEPT = 'Rating saved. It will be sent when you are back online.';
/**
 * Serves both as the visible header inside the sheet and as the label handed to the navigator.
 */
export const RATE_TITLE = 'Rate Your Customer';
export const SUBMIT_RATING = 'Submit Rating & Finish Job';
export const RATING_NOTE_HINT = 'Add additional notes about the job or customer (optional)...';

/**
 * Each string is at once the chip's text, its React key and the value sent in the request, so
 * rewording one also changes what is sent. The entries have to stay unique.
 */
export const AVAILABLE_TAGS = [
  'Polite & Courteous',
  'Clear Location',
  'Prompt Payment',
  'Cooperative',
  'Respectful Environment',
  'Needs Improvement',
] as const;

/** The line under the stars, and whether it reads as good news. */
export function verdictOf(rating: number): { text: string; good: boolean } {
  // Ratings 1 to 3 fall through both tests and share the last verdict: 3 gives "Needs Improvement"
  // with good false, which the sheet paints in the amber text colour instead of green.
  if (rating >= 5) return { text: 'Excellent & Respectful! ⭐⭐⭐⭐⭐', good: true };
  if (rating === 4) return { text: 'Very Good Experience ⭐⭐⭐⭐', good: true };
  return { text: 'Needs Improvement', good: false };
}

/** The rating sheet's own state: stars, chosen tags in the order chosen, the note. */
export class TwoWayRatingSheetState {
  /**
   * The starting values already form a complete rating: pressing submit untouched sends 5 stars,
   * the two preselected tags and an empty comment.
   */
  rating = 5;
  readonly availableTags: readonly string[] = AVAILABLE_TAGS;
  /**
   * These must match entries of AVAILABLE_TAGS letter for letter, because selection is decided by
   * string equality. A misspelt one would be sent with the rating yet have no chip to unselect it.
   */
  selectedTags: string[] = ['Polite & Courteous', 'Prompt Payment'];
  comment = '';
  isSubmitting = false;

  constructor(
    readonly booking: JsonMap,
    private readonly _close: () => void,
  ) {
    // The booking, the tag list and the close function never change here, so they stay out of MobX
    // tracking. The type argument is needed to name the private _close in the overrides. With
    // autoBind a method can be passed bare, as the note field does with setComment, and still find
    // its `this`.
    makeAutoObservable<this, '_close'>(
      this,
      { booking: false, availableTags: false, _close: false },
      { autoBind: true },
    );
  }

  get customerName(): string {
    return ratingCustomerName(this.booking);
  }

  setRating(n: number): void {
    // Values outside the whole numbers 1 to 5 are ignored and the old rating stays: 0, 6 and 3.5
    // change nothing.
    if (Number.isInteger(n) && n >= 1 && n <= 5) this.rating = n;
  }

  isSelected(tag: string): boolean {
    return this.selectedTags.includes(tag);
  }

  /** Selecting adds the tag at the end; unselecting removes it. */
  toggleTag(tag: string): void {
    // Assigns a new array in both branches. From the starting pair, toggling "Polite & Courteous"
    // leaves ["Prompt Payment"]; toggling it again gives ["Prompt Payment", "Polite & Courteous"],
    // so a tag chosen anew moves to the end.
    this.selectedTags = this.isSelected(tag)
      ? this.selectedTags.filter((t) => t !== tag)
      : [...this.selectedTags, tag];
  }

  setComment(text: string): void {
    this.comment = text;
  }

  get body(): CustomerRatingBody {
    // Trimming happens here and not in setComment, so spaces stay in the field while the partner
    // is still typing. The spread copies the tags, which keeps the request apart from later
    // toggles.
    return { rating: this.rating, comment: this.comment.trim(), tags: [...this.selectedTags] };
  }

  /** Sends the rating (kept on the device when it does not get through), then ends the job. */
  async _submitRating(): Promise<void> {
    // A second press during a running submission is dropped; the busy callback below sets and
    // clears the flag, which also drives the button's loading look.
    if (this.isSubmitting) return;
    const id = recordIdOf(this.booking) ?? '';
    // Whatever became of it (even a device that could not keep it), the job ends here.
    const outcome = await runOperation(
      { name: 'Keeping the rating for sending', busy: (running) => (this.isSubmitting = running) },
      async (): Promise<OutboxOutcome> => {
        // A booking without an id gives the request nothing to refer to, so nothing is queued and
        // the flow goes straight on to closing.
        if (id.length === 0) return 'sent';
        const request = customerRatingRequest(id, this.body) as unknown as JsonValue;
        return appRegistry().find(OutboxService).enqueue(CUSTOMER_RATING, request);
      },
    );
    // An operation that yields no outcome is handled like "sent", so the partner is not held in a
    // sheet that refuses to be dismissed.
    this._finish(outcome ?? 'sent');
  }

  private _finish(outcome: OutboxOutcome): void {
    // The sheet goes first, while the screen beneath it is still there; the message and the change
    // of route follow.
    this._close();
    if (outcome === 'kept') TavoAlert.show(RATING_KEPT);
    else TavoAlert.success(RATING_THANKS);
    appRegistry().find(AppNavigator).offAll(Routes.dashboard);
  }
}

/** Opens the mandatory rating: no tap outside, no drag, no system back; only submitting ends it. */
export function showTwoWayRatingSheet(
  booking: JsonMap,
  navigator: AppNavigator = appRegistry().find(AppNavigator),
): Promise<unknown> {
  // The default navigator is looked up on each call that passes none, not when the module loads,
  // so the registry only has to be filled by then.
  return navigator.showSheet(
    (close) => <TwoWayRatingSheet state={new TwoWayRatingSheetState(booking, close)} />,
    { dismissOnTapOutside: false, dragToClose: false, refuseBack: true, label: RATE_TITLE },
  );
}

export const TwoWayRatingSheet = observer(function TwoWayRatingSheet({
  state,
}: {
  state: TwoWayRatingSheetState;
}) {
  const verdict = verdictOf(state.rating);
  return (
    <View style={styles.sheet}>
      <View style={styles.handle} />
      <View style={styles.badge}>
        <AppIcon name="swap-horiz" size={16} color={colors.primary} />
        <Text style={styles.badgeText}>MANDATORY TWO-WAY RATING</Text>
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        {RATE_TITLE}
      </Text>
      <Text style={styles.question}>{`How was your interaction with ${state.customerName}?`}</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => {
          // Stars fill up to the rating, but only the one equal to it counts as selected for
          // screen readers: a rating of 3 fills stars 1, 2 and 3 and marks just the third.
          const filled = state.rating >= n;
          return (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityLabel={`${n} of 5 stars`}
              accessibilityState={{ selected: state.rating === n }}
              hitSlop={4}
              onPress={() => state.setRating(n)}
            >
              <AppIcon
                name={filled ? 'star' : 'star-border'}
                size={44}
                color={filled ? jobColors.amber : colors.disabled}
              />
            </Pressable>
          );
        })}
      </View>
      <Text
        testID="rating-verdict"
        accessibilityLiveRegion="polite"
        style={[styles.verdict, { color: verdict.good ? jobColors.green : jobColors.amberText }]}
      >
        {verdict.text}
      </Text>
      <Text style={styles.tagsTitle}>Select Compliments & Feedback Tags:</Text>
      <View style={styles.chips}>
        {state.availableTags.map((tag) => {
          const selected = state.isSelected(tag);
          return (
            <Pressable
              key={tag}
              role="checkbox"
              aria-label={tag}
              aria-checked={selected}
              onPress={() => state.toggleTag(tag)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
            >
              {selected ? <AppIcon name="check" size={16} color={colors.primary} /> : null}
              <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>
                {tag}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <TextField
        hint={RATING_NOTE_HINT}
        value={state.comment}
        onChangeText={state.setComment}
        multiline
        numberOfLines={3}
        style={styles.note}
      />
      <PrimaryButton
        text={SUBMIT_RATING}
        loading={state.isSubmitting}
        onPress={() => void state._submitRating()}
      />
    </View>
  );
});

/**
 * A radius of 999 is far more than half the height of the badge and chips, which gives them fully
 * rounded ends. In the sheet style, paddingTop overrides the general padding on that one side.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white, padding: 20, paddingTop: 12 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 16,
  },
  badge: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: jobColors.redSoft,
  },
  badgeText: { color: colors.secondary, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  title: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '800',
    color: colors.text,
    marginTop: 12,
  },
  question: { textAlign: 'center', color: colors.textMuted, fontSize: 15, marginTop: 6 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: 16 },
  verdict: { textAlign: 'center', fontWeight: '700', marginTop: 8 },
  tagsTitle: { fontWeight: '700', color: colors.text, marginTop: 20, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipSelected: { borderColor: colors.primary, backgroundColor: jobColors.redSoft },
  chipText: { color: colors.text, fontSize: 13 },
  chipTextSelected: { color: colors.secondary, fontWeight: '600' },
  note: { marginTop: 16, marginBottom: 16 },
});
