import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API_PATHS } from '../app/app.constants';
import { SessionMemory } from '../app/session-memory';
import { APP_SETTINGS } from '../app/settings';
import { detailsInSession } from './backend-reply';

/**
 * The history screen's lists, kept app-wide, and its next-page request. The first page goes through
 * the chat service into the store; later pages come straight from here and are never stored.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private allData: readonly unknown[] = [];
  private filteredData: readonly unknown[] = [];
  private readonly memory = inject(SessionMemory);

  constructor() {
    this.memory.held(() => {
      this.allData = [];
      this.filteredData = [];
    });
  }

  /** Keeps the full list and hands it back. */
  getAllData<T>(list: readonly T[]): readonly T[] {
    this.allData = list;
    return list;
  }

  setFilteredData<T>(list: readonly T[]): void {
    this.filteredData = list;
  }

  getFilteredData<T>(): readonly T[] {
    return this.filteredData as readonly T[];
  }

  /**
   * One further page: the reply's `Details`, unchecked (the screen decides what a page that is not a
   * list means), refused when it comes after a sign-out. A sign-out ends the request at once: waiting
   * for its reply would keep the screen's whole list in memory until then. Values are percent-encoded: the call-back
   * cursor holds a space and colons.
   */
  async loadNextPage(loaded: number, pageSize: number, lastTaskdate: string): Promise<unknown> {
    const address =
      this.settings.CENTRAL_ROOT +
      API_PATHS.CHAT_HISTORY +
      '?loaded=' +
      encodeURIComponent(String(loaded)) +
      '&pageSize=' +
      encodeURIComponent(String(pageSize)) +
      '&lastTaskdate=' +
      encodeURIComponent(lastTaskdate);
    return detailsInSession<unknown>(this.http.get(address), this.memory.current());
  }
}
