import type { SqlPort } from '../../db/work.js';
import type { Today } from '../rows/ids.js';

/** What circulation on the library tables works with: the dialect's port and the library's day. */
export interface SqlScope {
  port: SqlPort;
  today: Today;
}
