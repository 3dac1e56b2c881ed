import type { SeedContext } from './index';

export function seedPositions(_ctx: SeedContext): void {}
