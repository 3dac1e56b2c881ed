import type { SeedContext } from './index';

export function seedHomeMap(_ctx: SeedContext): void {}
