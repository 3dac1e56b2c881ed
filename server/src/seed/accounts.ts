/*
 * Exports a seeding step that accepts the context and writes nothing.
 */
import type { SeedContext } from './index';

export function seedAccounts(_ctx: SeedContext): void {}
