/**
 * Newest load wins: a screen that loads again while an earlier answer is still on its way must
 * show only the later one. Each call starts a load and answers a check that stays true until a
 * later load starts; an answer whose check is false is dropped.
 */
export interface Latest {
  (): () => boolean;
  /** The check of the load started last, without starting one (its list's next page, say). */
  current(): () => boolean;
}

export function latestOnly(): Latest {
  let newest = 0;
  const checkOf = (mine: number) => () => mine === newest;
  const start = () => checkOf(++newest);
  return Object.assign(start, { current: () => checkOf(newest) });
}
