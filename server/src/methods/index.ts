import type { Handlers } from './types';
import { accountsMethods } from './accounts';
import { homeMapMethods } from './homeMap';
import { jobsMethods } from './jobs';
import { meMethods } from './me';
import { positionsMethods } from './positions';
import { hiringMethods } from './hiring';
import { workflowMethods } from './workflow';
import { moneyMethods } from './money';
import { profilesMethods } from './profiles';

/** The one dispatch table: method name -> handler. */
export const handlers: Handlers = {
  ...accountsMethods,
  ...homeMapMethods,
  ...jobsMethods,
  ...meMethods,
  ...positionsMethods,
  ...hiringMethods,
  ...workflowMethods,
  ...moneyMethods,
  ...profilesMethods,
};
