// What the shell knows of the views: a name opens a screen of the view registry (views.ts),
// which main.ts hands to the app at start. The core imports no screen.
import type { Component, InjectionKey } from 'vue';

export interface ViewDef {
  /** Loads the screen's own chunk. */
  load: () => Promise<{ default: Component }>;
  /** The screen draws its own header, so the shell draws no title bar, whichever way it was opened. */
  ownHeader?: boolean;
}

/**
 * The names of the app's views. Empty here: the view registry adds its names by declaration
 * merging, so a name the registry lacks does not compile, yet the core never imports it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ViewNames {}

/** The name of a view of the app. */
export type ViewName = keyof ViewNames & string;

/** The screen of a view; undefined for a name that is none of the app's views. */
export type ViewLookup = (name: string) => ViewDef | undefined;

/** What a name that is none of the app's views shows. */
export const comingSoon: ViewDef = { load: () => import('./ComingSoon.vue') };

/** How the app hands the registry to every view host below it. */
export const VIEWS: InjectionKey<ViewLookup> = Symbol('views');
