import { reactive } from 'vue';
import type { Platform, ViewContext } from './context';
import { createApi } from './api';
import { createSessionStore } from './store';
import { createUploader } from './upload';
import { sessionlose } from './session';
import type { ViewName } from './viewRegistry';

export type TitleStyle = 'white' | 'blue' | 'plain';

/** The record both title bar styles take: view name, title, and r "false" to drop the back arrow. */
export interface OpenSpec {
  u: ViewName;
  title?: string;
  r?: string;
}

export interface ViewEntry {
  name: ViewName;
  style: TitleStyle;
  title: string;
  back: boolean;
  opener: ViewName | null;
  /** For a plain-opened view: the title the shell shows should it have to draw a bar itself. */
  hint?: string;
  /** Changes each time the view is opened afresh, so a re-opened view is a new instance. */
  instance: number;
}

export type EventHandler = (record?: unknown) => void;

export interface Nav {
  readonly name: ViewName;
  readonly opener: ViewName | null;
  /** White title bar style. */
  open(spec: OpenSpec): void;
  /** Blue title bar style. */
  openWallet(spec: OpenSpec): void;
  /**
   * The plain open call: no title bar, the view draws its own header. `hint` names the page in
   * case the shell has to draw a bar for it (a page that is not built yet).
   */
  openPlain(name: ViewName, hint?: string): void;
  /** Brings an open view (or the launch view) to the front. */
  show(name: ViewName): void;
  isOpen(name: ViewName): boolean;
  /** Closes this view. */
  close(): void;
  /** What the back arrow and the back key do: the view's own override, else close. */
  back(): void;
  /** Replaces what back does for this view; null restores closing. */
  onBack(handler: (() => void) | null): void;
  /** Runs whenever this view closes, whatever closed it. */
  onClose(fn: () => void): void;
  /** Runs when this view, already open, is opened again (a new hand-off may wait for it). */
  onReopen(fn: () => void): void;
  /** Runs when this view comes to the front again after another view was in front of it. */
  onShow(fn: () => void): void;
  fire(target: ViewName, event: string, record?: unknown): void;
  fireOpener(event: string, record?: unknown): void;
  on(event: string, handler: EventHandler): void;
  /** Ends the app where the platform can; otherwise back to the launch view. */
  quit(): void;
  /** Makes a child view of this view that lives as long as the app (tab sub-views, overlays). */
  embed(name: ViewName): ViewContext;
}

export type ShellAction =
  | { kind: 'open'; name: string; style: TitleStyle; title: string; back: boolean; from: string }
  | { kind: 'show'; name: string; from: string }
  | { kind: 'close'; name: string }
  | { kind: 'fire'; target: string; event: string; record?: unknown; from: string }
  | { kind: 'quit'; from: string };

export const LAUNCH_VIEW = 'main' satisfies ViewName;

export function createShell(platform: Platform) {
  let instances = 0;
  const state = reactive({
    /** Front-to-back order is the end of the array first. The launch view is always present. */
    order: [
      { name: LAUNCH_VIEW, style: 'plain', title: '首页', back: false, opener: null, instance: 0 },
    ] as ViewEntry[],
    embedded: [] as ViewName[],
  });
  const listeners = new Map<ViewName, Map<string, EventHandler[]>>();
  const backOverrides = new Map<ViewName, () => void>();
  const closeHooks = new Map<ViewName, Array<() => void>>();
  const reopenHooks = new Map<ViewName, Array<() => void>>();
  const showHooks = new Map<ViewName, Array<() => void>>();
  // Panels of the launch view and its children that the back key closes first, newest last.
  const launchLayers: ViewName[] = [];
  const contexts = new Map<ViewName, ViewContext>();
  const embeddedBy = new Map<ViewName, ViewName>();
  const log: ShellAction[] = [];
  const changeHooks: Array<() => void> = [];

  const find = (name: ViewName) => state.order.find((v) => v.name === name);
  const isOpen = (name: ViewName) => !!find(name) || state.embedded.includes(name);
  let front = LAUNCH_VIEW;
  const changed = () => {
    const now = state.order[state.order.length - 1].name;
    if (now !== front) {
      front = now;
      (showHooks.get(now) ?? []).slice().forEach((f) => f());
    }
    changeHooks.forEach((f) => f());
  };
  const addHook = (hooks: Map<ViewName, Array<() => void>>, name: ViewName, fn: () => void) => {
    hooks.set(name, [...(hooks.get(name) ?? []), fn]);
  };

  function open(from: ViewName, name: ViewName, style: TitleStyle, spec: OpenSpec | null, hint?: string) {
    const title = spec?.title ?? '';
    const back = style === 'plain' ? true : spec?.r !== 'false';
    log.push({ kind: 'open', name, style, title, back, from });
    if (state.embedded.includes(name)) return;
    const existing = find(name);
    if (existing) {
      // The same instance comes to the front, dressed as this opening asks, and is told so
      // that it can show what the new hand-off names. The plain call names no dress, so a view
      // that is open keeps its title bar (login after registration).
      if (style !== 'plain') Object.assign(existing, { style, title, back, hint });
      bringToFront(existing);
      (reopenHooks.get(name) ?? []).slice().forEach((f) => f());
      return;
    }
    state.order.push({ name, style, title, back, hint, opener: from, instance: ++instances });
    changed();
  }

  function bringToFront(entry: ViewEntry) {
    const i = state.order.indexOf(entry);
    if (i !== state.order.length - 1) {
      state.order.splice(i, 1);
      state.order.push(entry);
    }
    changed();
  }

  function close(name: ViewName) {
    if (name === LAUNCH_VIEW || state.embedded.includes(name)) return;
    const i = state.order.findIndex((v) => v.name === name);
    if (i < 0) return;
    log.push({ kind: 'close', name });
    const hooks = closeHooks.get(name) ?? [];
    state.order.splice(i, 1);
    forget(name);
    hooks.forEach((f) => f());
    changed();
  }

  function forget(name: ViewName) {
    listeners.delete(name);
    backOverrides.delete(name);
    closeHooks.delete(name);
    reopenHooks.delete(name);
    showHooks.delete(name);
    contexts.delete(name);
  }

  function setBack(name: ViewName, handler: (() => void) | null) {
    if (handler) backOverrides.set(name, handler);
    else backOverrides.delete(name);
    if (name !== LAUNCH_VIEW && !state.embedded.includes(name)) return;
    const i = launchLayers.indexOf(name);
    if (i >= 0) launchLayers.splice(i, 1);
    if (handler) launchLayers.push(name);
    changed();
  }

  function back(name: ViewName) {
    const override = backOverrides.get(name);
    if (override) override();
    else close(name);
  }

  function fire(from: ViewName, target: ViewName, event: string, record?: unknown) {
    log.push({ kind: 'fire', target, event, record, from });
    const handlers = listeners.get(target)?.get(event) ?? [];
    handlers.slice().forEach((h) => h(record));
  }

  function quit(from: ViewName) {
    log.push({ kind: 'quit', from });
    if (platform.runtime.quit()) return;
    for (const v of state.order.slice().reverse()) if (v.name !== LAUNCH_VIEW) close(v.name);
  }

  function makeNav(name: ViewName, opener: ViewName | null): Nav {
    return {
      name,
      opener,
      open: (spec) => open(name, spec.u, 'white', spec),
      openWallet: (spec) => open(name, spec.u, 'blue', spec),
      openPlain: (target, hint) => open(name, target, 'plain', null, hint),
      show(target) {
        log.push({ kind: 'show', name: target, from: name });
        const e = find(target);
        if (e) bringToFront(e);
      },
      isOpen,
      close: () => close(name),
      back: () => back(name),
      onBack: (h) => setBack(name, h),
      onClose: (fn) => addHook(closeHooks, name, fn),
      onReopen: (fn) => addHook(reopenHooks, name, fn),
      onShow: (fn) => addHook(showHooks, name, fn),
      fire: (target, event, record) => fire(name, target, event, record),
      fireOpener: (event, record) => {
        if (opener) fire(name, opener, event, record);
      },
      on(event, handler) {
        const m = listeners.get(name) ?? new Map<string, EventHandler[]>();
        m.set(event, [...(m.get(event) ?? []), handler]);
        listeners.set(name, m);
      },
      quit: () => quit(name),
      embed: (child) => embed(child, name),
    };
  }

  function contextFor(name: ViewName): ViewContext {
    const cached = contexts.get(name);
    if (cached) return cached;
    const entry = find(name);
    const opener = entry ? entry.opener : (embeddedBy.get(name) ?? null);
    const nav = makeNav(name, opener);
    const store = createSessionStore(platform.kv);
    const ctx: ViewContext = {
      api: undefined as never,
      store,
      nav,
      ui: platform.ui,
      geo: platform.geo,
      map: platform.map,
      camera: platform.camera,
      upload: createUploader(platform.http, platform.urls.images, store),
      pay: platform.pay,
      wechat: platform.wechat,
      push: platform.push,
      runtime: platform.runtime,
      clock: platform.clock,
      network: platform.network,
      urls: platform.urls,
    };
    ctx.api = createApi({
      http: platform.http,
      store: platform.kv,
      url: platform.urls.api,
      toast: (t) => platform.ui.toast(t),
      sessionLost: () => sessionlose(ctx),
    });
    contexts.set(name, ctx);
    return ctx;
  }

  /** Makes a child view of the launch view (a tab's sub-view or an overlay) that lives with the app. */
  function embed(name: ViewName, parent: ViewName): ViewContext {
    if (!state.embedded.includes(name)) {
      state.embedded.push(name);
      embeddedBy.set(name, parent);
    }
    return contextFor(name);
  }

  const top = () => state.order[state.order.length - 1];

  return {
    state,
    log,
    contextFor,
    isOpen,
    top,
    /** The device back key or the browser's back button: acts on the front view. */
    deviceBack() {
      // A picker or sheet over the view closes first, as on the phone.
      if (platform.ui.dismiss() || platform.pay.dismiss?.()) return;
      const t = top();
      if (t.name !== LAUNCH_VIEW) back(t.name);
      else if (launchLayers.length) backOverrides.get(launchLayers[launchLayers.length - 1])?.();
    },
    onChange: (f: () => void) => changeHooks.push(f),
    /** Views other than the launch view that are open, for mirroring into the browser history. */
    depth: () => state.order.length - 1 + launchLayers.length,
  };
}

export type Shell = ReturnType<typeof createShell>;
