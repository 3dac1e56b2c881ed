import type { SeedContext } from './index';

export function seedWorkflow(_ctx: SeedContext): void {}
