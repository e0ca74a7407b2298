import { Injectable } from '@angular/core';

export interface ChatSearchItem {
  title: string;
}

/** A small fixed list with a search over it, ready for a screen that wants one. */
@Injectable({ providedIn: 'root' })
export class ChatSearchData {
  private readonly items: readonly ChatSearchItem[] = [
    { title: 'one' },
    { title: 'two' },
    { title: 'three' },
    { title: 'four' },
    { title: 'five' },
    { title: 'six' },
  ];

  /** The items whose title contains the term, letter case ignored, in list order. */
  filterItems(searchTerm: string): ChatSearchItem[] {
    const term = (searchTerm ?? '').toLowerCase();
    return this.items.filter((item) => item.title.toLowerCase().includes(term)).map((item) => ({ ...item }));
  }
}
