import type { SeedContext } from './index';

export function seedMoney(_ctx: SeedContext): void {}
