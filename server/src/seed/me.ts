import type { SeedContext } from './index';

export function seedMe(_ctx: SeedContext): void {}
