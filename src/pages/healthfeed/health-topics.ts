import type { HealthTipCategory, HealthTopic, TipsSubscription } from '../../app/app.interfaces';
import { isRecord } from '../../providers/backend-reply';

/**
 * The topic rows for the stored categories, in stored order, each marked followed when a stored
 * subscription has its keyword. Entries that are not records are skipped, so a damaged list shows
 * what can be shown.
 */
export function topicsFrom(categories: readonly unknown[], subscriptions: readonly unknown[]): HealthTopic[] {
  const followed = subscriptions
    .filter(isRecord)
    .map((subscription) => (subscription as TipsSubscription).keyword)
    .filter((keyword) => keyword != null);
  return categories.filter(isRecord).map((record) => {
    const category = record as HealthTipCategory;
    return {
      ...category,
      name: text(category.CategoryName),
      shortDescrip: text(category.ShortDescription),
      image: text(category.CategoryImage),
      isFollowing: category.keyword != null && followed.includes(category.keyword),
    };
  });
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
