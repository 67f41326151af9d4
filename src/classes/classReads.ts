import { AppConfig } from '../core/AppConfig';
import type { Read } from '../core/prefetch';

/** The timetable of all branches, as anyone may read it. */
export function timetableRead(): Read {
  return ['kelas', AppConfig.httpOptions];
}
