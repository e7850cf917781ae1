/*
 * Shows a partner's customer reviews in a sheet, with the rating in a pill at the top and a list
 * below. The opener takes the navigator from the registry and gives the sheet a controller owned
 * by that sheet's scope. Rows, loading, failure and paging state come from the controller, while
 * the pill depends only on the user map passed in. Each row is raw JSON read through the record
 * helpers, so an absent name, picture, rating or comment ends in a placeholder instead of an
 * error.
 */
import { observer } from 'mobx-react-lite';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { TavoDate } from '../../../core/utils/tavo_date';
import { cardServiceName } from '../../../data/records/booking_record';
import {
  member,
  nonBlankString,
  numberOf,
  pathOf,
  textOf,
  type JsonMap,
} from '../../../data/records/json';
import { partnerRatingText } from '../../../data/records/user_record';
import { colors } from '../../../theme/app_theme';
import { ReviewsController } from '../controllers/reviews_controller';
import { SheetFrame } from '../../../core/widgets/sheet_frame';
import { SheetList } from '../../../core/widgets/sheet_list';
import { AppIcon } from '../../../core/widgets/app_icon';

/** Stars filled for a rating: star k (from 0) is filled when k is less than the rating. */
export function filledStars(rating: unknown): number {
  // A rating that is not a number counts as 0 and fills nothing. A fraction fills the star it
  // reaches into: 4.5 fills five, because k = 4 is still below 4.5, and 3.2 fills four. The loop
  // bound caps the result at 5, and a negative rating gives 0.
  const r = numberOf(rating) ?? 0;
  let filled = 0;
  for (let k = 0; k < 5; k++) if (k < r) filled++;
  return filled;
}

/** The avatar's letter: the customer name's first letter, "U" without a name. */
export function reviewInitial(review: unknown): string {
  // "Asha" gives "A"; a null name becomes the empty text and so takes the "U" branch. ReviewCard
  // asks for this only when there is no picture.
  const name = textOf(pathOf(review, 'user', 'name')) ?? '';
  return name.length > 0 ? name.charAt(0) : 'U';
}

/** Opens the reviews sheet with a controller of its own; `user` gives the rating pill. */
export function showReviewsListSheet(user: JsonMap): Promise<unknown> {
  // The controller goes to `scope.own` instead of being put in the registry, so it belongs to this
  // one sheet.
  return appRegistry()
    .find(AppNavigator)
    .showSheet(
      (_close, scope) => (
        <ReviewsListSheet controller={scope.own(new ReviewsController())} user={user} />
      ),
      { label: 'Reviews & Ratings' },
    );
}

/**
 * `observer` re-renders the sheet when controller state read here changes. Rows are keyed by
 * position, which keeps keys unique even for identical reviews, but a key says nothing about which
 * review it holds.
 */
export const ReviewsListSheet = observer(function ReviewsListSheet(props: {
  controller: ReviewsController;
  user: JsonMap;
}) {
  const c = props.controller;
  const rating = partnerRatingText(props.user);
  return (
    <SheetFrame
      title="Reviews & Ratings"
      heightFraction={0.7}
      trailing={
        <View style={styles.pill}>
          <AppIcon name="star" size={16} color={amber} />
          <Text style={styles.pillText}>{rating}</Text>
        </View>
      }
    >
      <SheetList<JsonMap>
        items={c.reviews}
        isLoading={c.isLoading}
        loaded={c.hasLoaded}
        failed={c.failed}
        paging={c.paging}
        refresh={c.refreshData}
        keyOf={(_item, index) => String(index)}
        separator={() => <View style={styles.divider} />}
        renderItem={({ item }) => <ReviewCard review={item} />}
        empty={{
          icon: 'star-border',
          title: 'No reviews yet',
          text: 'Complete jobs to earn ratings from customers!',
          heightFraction: 0.4,
        }}
      />
    </SheetFrame>
  );
});

/**
 * The icons and the accessibility label both come from the same filled count, so what is read
 * aloud matches what is drawn.
 */
export function ReviewCard({ review }: { review: JsonMap }) {
  const picture = nonBlankString(pathOf(review, 'user', 'profileImage'));
  // The text fallback differs from the avatar's: a review without a name or picture shows "U"
  // beside "Customer".
  const name = nonBlankString(pathOf(review, 'user', 'name')) ?? 'Customer';
  const filled = filledStars(member(review, 'rating'));
  // An absent date is passed on to the formatter as null, so it takes the same path as an explicit
  // null.
  const created = member(review, 'createdAt');
  return (
    <View style={styles.card} testID="review-card">
      <View style={styles.row}>
        <View style={styles.avatar}>
          {picture ? (
            <Image source={{ uri: picture }} style={styles.avatarImage} />
          ) : (
            <Text style={styles.initial}>{reviewInitial(review)}</Text>
          )}
        </View>
        <View style={styles.flex}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.date}>{TavoDate.format(created === undefined ? null : created)}</Text>
        </View>
        <View style={styles.stars} role="img" aria-label={`${filled} of 5 stars`}>
          {Array.from({ length: 5 }, (_, k) => (
            <AppIcon
              key={k}
              name={k < filled ? 'star' : 'star-border'}
              size={16}
              color={amber}
              testID={k < filled ? 'star-filled' : 'star-outline'}
            />
          ))}
        </View>
      </View>
      <Text style={styles.service}>{cardServiceName(review)}</Text>
      <Text style={styles.comment}>
        {textOf(member(review, 'comment')) ?? 'No comment provided.'}
      </Text>
    </View>
  );
}

/**
 * Shared by the pill's star and the row stars. Being declared below the components is fine, since
 * they read it only while rendering.
 */
const amber = '#F59E0B';

/**
 * The avatar's `overflow: 'hidden'` is what cuts the square 40 by 40 picture to the circle given
 * by radius 20.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FEF3C7',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontWeight: '700', color: '#92400E' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  card: { paddingVertical: 14, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FDECEC',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 40, height: 40 },
  initial: { fontWeight: '700', color: colors.primary, fontSize: 16 },
  name: { fontWeight: '700', color: colors.text },
  date: { color: colors.textMuted, fontSize: 12 },
  stars: { flexDirection: 'row' },
  service: { color: colors.primary, fontWeight: '600' },
  comment: { color: colors.text },
});
