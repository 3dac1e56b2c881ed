import type { SeedContext } from './index';

export function seedJobs(_ctx: SeedContext): void {}
