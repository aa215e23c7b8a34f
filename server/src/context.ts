// What every route plugin is given: settings, the library system, tokens and stores.
import type { TokenService } from './auth/tokens.js';
import type { NluReply, QueryBody } from '@tuvik/contract';
import type { ServerConfig } from './config.js';
import type { LibrarySystem } from './library/LibrarySystem.js';
import type { ServerStores } from './stores.js';
import type { WarmUp } from './warmUp.js';

export interface ServerContext {
  config: ServerConfig;
  library: LibrarySystem;
  tokens: TokenService;
  stores: ServerStores;
  /** Where plugins say what they still do in the background before the server is ready. */
  warmUp?: WarmUp;
  /**
   * One conversation turn of a signed-in patron, as /rasanlu takes it, without HTTP: set by
   * the language-understanding plugin for callers in the same process (evaluation, benchmarks).
   */
  turn?: (patronId: string, body: QueryBody) => Promise<NluReply>;
}
