import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { HistoryEntry } from './history-entry';

/**
 * One row of the history list. A component of its own so that appending a page or filtering checks
 * each row's input only, not everything every row shows.
 */
@Component({
  selector: 'app-history-row',
  templateUrl: 'history-row.html',
  styleUrl: 'history-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryRow {
  readonly entry = input.required<HistoryEntry>();
  readonly opened = output<void>();
}
