/** The member of an item named `field`, or the item itself when no member is named. */
export function memberOf(item: unknown, field: string): unknown {
  if (field === '') {
    return item;
  }
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[field] : undefined;
}

/** An item's text for showing and searching; anything that is not text or a number shows as nothing. */
export function textOf(item: unknown, field: string): string {
  const text = memberOf(item, field);
  if (typeof text === 'string') {
    return text;
  }
  return typeof text === 'number' && Number.isFinite(text) ? String(text) : '';
}

/** The items whose text contains the filter text, ignoring case and surrounding blanks, in list order. */
export function filterByText(items: readonly unknown[], filterText: string, field: string): unknown[] {
  const wanted = filterText.trim().toLowerCase();
  if (wanted === '') {
    return [...items];
  }
  return items.filter((item) => textOf(item, field).toLowerCase().includes(wanted));
}
