import type { ViewContext } from '../core/context';
import { createJobList } from './jobsList';

/** The list narrowed to the stored company or post, without search and carousel. */
export function createWorklistBox(ctx: ViewContext) {
  const list = createJobList(ctx, true);
  // Opened again for other filters (and perhaps another title): the rows must follow them.
  ctx.nav.onReopen(() => void list.pullDown());
  return { ...list, ready: () => list.pullDown() };
}

/** Opens the narrowed list with the filters just stored; an open one reloads for them. */
export function openNarrowedList(ctx: ViewContext, title: string): void {
  ctx.nav.open({ u: 'worklist_box', title });
}
