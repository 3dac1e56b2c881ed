import type { ViewContext } from '../core/context';
import { createGroupedList } from './groupedList';

/** Who is at work, by position; read only: completion and absence are confirmed elsewhere. */
export function createWorkingList(ctx: ViewContext) {
  const list = createGroupedList(ctx, '3');
  return { list: list.state, ready: list.load, reload: list.load, toggle: list.toggle };
}
