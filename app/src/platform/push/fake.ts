/*
 * Gives tests a push service whose client id is fixed at creation.
 */
import type { Push } from './types';

export function fakePush(clientId = 'push-client-1'): Push {
  return { clientId: () => clientId };
}
