import type { ViewContext } from '../core/context';
import { createJobList } from './jobsList';

/** The list narrowed to the stored company or post, without search and carousel. */
export function createWorklistBox(ctx: ViewContext) {
  const list = createJobList(ctx, true);
  return { ...list, ready: () => list.pullDown() };
}

/**
 * Opens the narrowed list with the filters just stored. An open one is brought to the front
 * with its old rows, so it is told to reload for the new filters.
 */
export function openNarrowedList(ctx: ViewContext, title: string): void {
  const wasOpen = ctx.nav.isOpen('worklist_box');
  ctx.nav.open({ u: 'worklist_box', title });
  if (wasOpen) ctx.nav.fire('worklist_box', 'worklist');
}
