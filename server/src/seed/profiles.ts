import type { SeedContext } from './index';

export function seedProfiles(_ctx: SeedContext): void {}
