import { Injectable } from '@angular/core';

/**
 * The health feed's service. The feed loads no data in this release, so it has no operations; the
 * feed and its topics view still receive the one shared instance.
 */
@Injectable({ providedIn: 'root' })
export class TipsService {}
