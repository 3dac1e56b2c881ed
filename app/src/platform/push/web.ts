/*
 * Answers with the empty client id that stands for having no push service.
 */
import type { Push } from './types';

export function webPush(): Push {
  return { clientId: () => '' };
}
