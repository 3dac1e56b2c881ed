import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { check_login } from '../core/session';
import type { ViewName } from '../views';

/** The tab sub-views, in tab order after the home tab. */
export const SUBVIEWS = ['worklist', 'person'] as const;

export const TABS = [
  { label: '首页', icon: 'home' },
  { label: '列表', icon: 'list' },
  { label: '我', icon: 'me' },
] as const;

/** Which tab a tap at x selects on a bar `width` wide. */
export function tabForX(x: number, width: number): 0 | 1 | 2 {
  const first = Math.floor(0.33 * width);
  const second = Math.floor(0.66 * width);
  if (x > 0 && x <= first) return 0;
  if (x > first && x <= second) return 1;
  return 2;
}

/** What the home tab (the map) does for the launch view. */
export interface HomeTab {
  versionCheck(): void;
  initSwitch(): void;
  start(): void;
  resetMap(): void;
}

export function createLaunch(ctx: ViewContext, home: HomeTab) {
  const state = reactive({
    tab: 0 as 0 | 1 | 2,
    /** 'main' for the home tab, else the sub-view shown. */
    active: 'main' as ViewName,
    subviews: [] as ViewName[],
    /** Sub-views whose screens are mounted: each on its first showing, then for good. */
    mounted: [] as ViewName[],
  });

  function startup() {
    home.versionCheck();
    home.initSwitch();
    home.start();
    for (const name of SUBVIEWS) ctx.nav.embed(name);
    state.subviews = [...SUBVIEWS];
    state.tab = 0;
    state.active = 'main';
    ctx.runtime.setStatusBarStyle('dark');
    ctx.nav.on('homefire', onHomefire);
    check_login(ctx);
  }

  function tapTab(x: number, width: number) {
    const index = tabForX(x, width);
    if (index === 2 && !check_login(ctx)) return;
    const target = index === 0 ? 'main' : state.subviews[index - 1];
    if (target === state.active) return;
    state.tab = index;
    state.active = target;
    if (target !== 'main' && !state.mounted.includes(target)) state.mounted.push(target);
  }

  function onHomefire() {
    state.tab = 0;
    state.active = 'main';
    // A sign-in: the switch shows the new account's stored availability, as at a launch.
    home.initSwitch();
    home.resetMap();
  }

  return { state, startup, tapTab };
}
