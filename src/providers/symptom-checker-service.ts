import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API_PATHS } from '../app/app.constants';
import type { ConditionRecord, DiagnosisReply, SymptomCheckerData, SymptomItem } from '../app/app.interfaces';
import { APP_SETTINGS } from '../app/settings';
import { BadReplyError, details, isRecord } from './backend-reply';

/** The backend's symptom checker: symptom names completed as the subscriber types, and diagnoses. */
@Injectable({ providedIn: 'root' })
export class SymptomCheckerService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Symptom names that match the text, in reply order. A reply that is not a list is refused;
   * entries that are not names are left out, so nothing but text reaches the picker.
   */
  async autoComplete(text: string): Promise<SymptomItem[]> {
    const address = this.address() + '?text=' + encodeURIComponent(text);
    const names = await details<unknown>(this.http.get(address));
    if (!Array.isArray(names)) {
      throw new BadReplyError('The symptom list is not a list.');
    }
    return names
      .filter((name): name is string => typeof name === 'string' && name.trim() !== '')
      .map((symptom) => ({ symptom }));
  }

  /**
   * Posts the answers as they stand now (later changes to the record do not reach this request) and
   * yields the whole reply; the caller reads its `Details` with `conditionsOf`.
   */
  async getDiagnosis(record: SymptomCheckerData): Promise<DiagnosisReply> {
    const body = JSON.stringify(record);
    const reply = await firstValueFrom(this.http.post<unknown>(this.address(), body));
    if (!isRecord(reply)) {
      throw new BadReplyError('The diagnosis reply is not a JSON object.');
    }
    return reply;
  }

  private address(): string {
    return this.settings.CENTRAL_ROOT + API_PATHS.SC_PATH;
  }
}

/** The conditions of a diagnosis reply, or null when its `Details` is not a list. */
export function conditionsOf(reply: DiagnosisReply): ConditionRecord[] | null {
  return Array.isArray(reply.Details) ? (reply.Details as ConditionRecord[]) : null;
}

/** The condition's name when it has a usable one; records without a text `Name` show nothing. */
export function conditionName(condition: unknown): string | null {
  if (!isRecord(condition) || typeof condition['Name'] !== 'string') {
    return null;
  }
  const name = condition['Name'].trim();
  return name === '' ? null : name;
}
