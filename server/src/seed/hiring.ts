import type { SeedContext } from './index';

export function seedHiring(_ctx: SeedContext): void {}
