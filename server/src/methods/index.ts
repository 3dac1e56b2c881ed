import type { Method } from '../../../common/contract/index';
import type { AnyHandler, Handler } from './types';
import { accountsMethods } from './accounts';
import { homeMapMethods } from './homeMap';
import { jobsMethods } from './jobs';
import { meMethods } from './me';
import { positionsMethods } from './positions';
import { hiringMethods } from './hiring';
import { workflowMethods } from './workflow';
import { moneyMethods } from './money';
import { profilesMethods } from './profiles';

/** The one dispatch table: every method of the contract and its handler. */
export const handlers: { [M in Method]: Handler<M> } = {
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

/** The same table as the dispatch looks a method up by the name a request sends. */
export const handlerTable: Record<string, AnyHandler> = handlers;
