import type { Handlers } from './types';
import { accountsMethods } from './accounts';
import { homeMapMethods } from './homeMap';
import { jobsMethods } from './jobs';
import { meMethods } from './me';

/** The one dispatch table: method name -> handler. */
export const handlers: Handlers = {
  ...accountsMethods,
  ...homeMapMethods,
  ...jobsMethods,
  ...meMethods,
};
