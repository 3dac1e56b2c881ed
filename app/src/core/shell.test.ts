/*
 * Runs the view shell on a fake context and checks what opening, closing, back, quit and events do
 * to its stack of views. Each shell test builds its own context, so no stack or listener carries
 * over. A view's nav is fetched with contextFor only after the view is opened, because its opener
 * is read from the stack entry then and cached. Stacks are compared bottom first, so the last name
 * is the view in front. The title bar table skips the shell and passes hand-made entries to
 * titleBarFor.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { quitOnDoubleBack } from './backRule';
import { titleBarFor } from './titleBar';
import type { ViewName } from './viewRegistry';
import { viewDef } from '../views';

/** A name the app has no view for: the shell's mechanics take any name. */
const named = (n: string) => n as ViewName;

describe('view shell', () => {
  it('the back key closes a picker or sheet over the view before the view itself', () => {
    const t = fakeContext({ name: 'main' });
    t.ctx.nav.open({ u: 'enterprise_work_info', title: '新增职位' });
    let showing = true;
    // Answers true once, like a picker that was showing. deviceBack stops at a true answer, so the
    // first press leaves the stack alone and the second closes the view.
    t.ui.ui.dismiss = () => {
      const was = showing;
      showing = false;
      return was;
    };
    t.shell.deviceBack();
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main', 'enterprise_work_info']);
    t.shell.deviceBack();
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main']);
  });

  // Reopening moves the existing entry to the end and returns before the instance counter is
  // raised, so setup passes feedback and keeps its number.
  it('opens one view per name; opening it again shows the same instance in front', () => {
    const t = fakeContext({ name: 'main' });
    const nav = t.ctx.nav;
    nav.open({ u: 'setup', title: '设置' });
    nav.open({ u: 'feedback', title: '意见反馈' });
    const first = t.shell.state.order.find((v) => v.name === 'setup')!.instance;
    nav.open({ u: 'setup', title: '设置' });
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main', 'feedback', 'setup']);
    expect(t.shell.state.order.find((v) => v.name === 'setup')!.instance).toBe(first);
  });

  it('gives the styles their title bars and keeps the back arrow unless r is "false"', () => {
    const t = fakeContext({ name: 'main' });
    t.ctx.nav.open({ u: named('a'), title: 'A' });
    t.ctx.nav.openWallet({ u: named('b'), title: 'B', r: 'true' });
    t.ctx.nav.open({ u: named('c'), title: 'C', r: 'false' });
    // The plain call carries no spec, so the title is empty and back is true whatever r would have
    // said.
    t.ctx.nav.openPlain(named('d'));
    expect(t.opened()).toEqual([
      { name: 'a', style: 'white', title: 'A', back: true },
      { name: 'b', style: 'blue', title: 'B', back: true },
      { name: 'c', style: 'white', title: 'C', back: false },
      { name: 'd', style: 'plain', title: '', back: true },
    ]);
  });

  // The order of the two records follows the calls: closing the form runs its close hook, which
  // reaches the list first, and only then does the list fire at main. The opener is held by the
  // form's nav, so fireOpener still works after the form has left the stack.
  it('delivers events to a view by name and to the opener, and forgets a closed view', () => {
    const t = fakeContext({ name: 'main' });
    const got: string[] = [];
    t.ctx.nav.on('refresh', () => got.push('main refreshed'));
    t.ctx.nav.open({ u: 'bank_card', title: '银行卡' });
    const list = t.shell.contextFor('bank_card');
    list.nav.on('refresh', (r) => got.push(`list refreshed ${JSON.stringify(r ?? null)}`));
    list.nav.open({ u: 'binding_yhk', title: '绑定银行卡' });
    const form = t.shell.contextFor('binding_yhk');
    form.nav.onClose(() => form.nav.fireOpener('refresh'));
    form.nav.back();
    list.nav.fire('main', 'refresh');
    list.nav.close();
    // Closing the list dropped its listeners, so this record reaches nobody and got stays at two
    // entries.
    t.ctx.nav.fire('bank_card', 'refresh', { x: 1 });
    expect(got).toEqual(['list refreshed null', 'main refreshed']);
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main']);
  });

  // With no panel registered, the back key does nothing on the launch view, and close returns
  // early for it. Only setup, opened last, is taken off.
  it('never closes the launch view; the device back key acts on the front view', () => {
    const t = fakeContext({ name: 'main' });
    t.shell.deviceBack();
    t.ctx.nav.close();
    t.ctx.nav.open({ u: 'setup', title: '设置' });
    t.shell.deviceBack();
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main']);
  });

  // The platform is asked once and refuses, so quit closes register and then login, front to back,
  // leaving only main.
  it('quit returns to the launch view where the platform cannot end the app', () => {
    const t = fakeContext({ name: 'main' });
    t.runtime.setCanQuit(false);
    t.ctx.nav.open({ u: 'login', title: '登录', r: 'false' });
    t.shell.contextFor('login').nav.open({ u: 'register', title: '注册' });
    t.shell.contextFor('register').nav.quit();
    expect(t.runtime.quits()).toBe(1);
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main']);
  });
});

// The rule replaces what back does for login, so a press runs the rule instead of closing the
// view.
describe('back rule of the sign-in views', () => {
  const setup = () => {
    const t = fakeContext({ name: 'login' });
    quitOnDoubleBack(t.ctx);
    return t;
  };

  it('warns on the first press and quits on a second within 1000 ms', () => {
    const t = setup();
    t.shell.deviceBack();
    expect(t.toasts).toEqual(['再按一次退出应用']);
    t.clock.advance(900);
    t.shell.deviceBack();
    expect(t.runtime.quits()).toBe(1);
    expect(t.toasts).toEqual(['再按一次退出应用']);
  });

  // The presses come at 0, 1000 and 2500 ms. A gap of exactly 1000 is already too long, while the
  // 900 above still quits. The last press uses nav.back, which runs the same override as the
  // device key.
  it('warns again when the presses are further apart, and never closes the view', () => {
    const t = setup();
    t.shell.deviceBack();
    t.clock.advance(1000);
    t.shell.deviceBack();
    t.clock.advance(1500);
    t.ctx.nav.back();
    expect(t.toasts).toEqual(['再按一次退出应用', '再按一次退出应用', '再按一次退出应用']);
    expect(t.runtime.quits()).toBe(0);
    expect(t.shell.isOpen('login')).toBe(true);
  });
});

describe('opening a view that is open', () => {
  it('takes the new title and tells the view, which the first opening does not', () => {
    const t = fakeContext({ name: 'main' });
    const told: string[] = [];
    t.ctx.nav.open({ u: 'worklist_box', title: '搜索' });
    // Reopen hooks run only when the name is already on the stack, so the single entry in told
    // comes from the second open.
    t.shell.contextFor('worklist_box').nav.onReopen(() => told.push('again'));
    t.ctx.nav.open({ u: 'setup', title: '设置' });
    t.shell.contextFor('setup').nav.open({ u: 'worklist_box', title: '更多职位' });
    expect(t.shell.top()).toMatchObject({ name: 'worklist_box', title: '更多职位', style: 'white' });
    expect(told).toEqual(['again']);
  });

  // Show hooks depend on a change of the front view. Closing about_we brings setup forward, so
  // main hears nothing; closing setup brings main forward and counts 1; show('main') then changes
  // nothing and the count stays.
  it("runs a view's show hooks when it comes to the front again, not while it stays there", () => {
    const t = fakeContext({ name: 'main' });
    let shown = 0;
    t.ctx.nav.onShow(() => shown++);
    t.ctx.nav.open({ u: 'setup', title: '设置' });
    expect(shown).toBe(0);
    t.shell.contextFor('setup').nav.open({ u: 'about_we', title: '关于我们' });
    t.shell.contextFor('about_we').nav.close();
    expect(shown).toBe(0);
    t.shell.contextFor('setup').nav.close();
    t.ctx.nav.show('main');
    expect(shown).toBe(1);
  });
});

describe('title bars', () => {
  // Fills in a whole stack entry; opener and instance are fixed because titleBarFor doesn't read
  // them.
  const entry = (name: string, style: 'white' | 'blue' | 'plain', title = '', back = true, hint?: string) => ({
    name: named(name),
    style,
    title,
    back,
    hint,
    opener: named('main'),
    instance: 1,
  });

  // The real view registry decides here. A known view follows its style and its own header, while
  // an unknown name gets a bar even when opened plain: its empty title falls back to the hint, and
  // back is true although the last row asks for false.
  it.each([
    ['a white view', entry('setup', 'white', '设置'), { title: '设置', back: true, blue: false }],
    ['a white view without back', entry('login', 'white', '登录', false), { title: '登录', back: false, blue: false }],
    ['a plain view', entry('login', 'plain'), null],
    ['a screen with its own header opened white', entry('position_details', 'white', '详情'), null],
    [
      'a page not built yet, opened plain',
      entry('no_such_page', 'plain', '', true, '工作动态'),
      { title: '工作动态', back: true, blue: false },
    ],
    [
      'a page not built yet, opened without back',
      entry('no_such_page', 'white', '红包', false),
      { title: '红包', back: true, blue: false },
    ],
  ])('%s', (_, v, bar) => expect(titleBarFor(v, viewDef)).toEqual(bar));
});

describe('panels over the launch view', () => {
  it('the back key closes the newest panel first, and the history counts it', () => {
    const t = fakeContext({ name: 'main' });
    const person = t.ctx.nav.embed('person');
    const closed: string[] = [];
    // A back handler counts as a layer only for the launch view or an embedded one, so embed has
    // to come first. Passing null removes the layer; without that the second press would run the
    // handler again and depth would stay at 1.
    person.nav.onBack(() => {
      closed.push('panel');
      person.nav.onBack(null);
    });
    expect(t.shell.depth()).toBe(1);
    t.shell.deviceBack();
    t.shell.deviceBack();
    expect(closed).toEqual(['panel']);
    expect(t.shell.depth()).toBe(0);
  });
});

// Had the plain call changed the style, titleBarFor would return null for login and the view would
// lose its bar.
describe('the plain call on a view that is open', () => {
  it('brings it to the front with the title bar it has (login after registration)', () => {
    const t = fakeContext({ name: 'main' });
    t.ctx.nav.open({ u: 'login', title: '登录', r: 'false' });
    t.shell.contextFor('login').nav.open({ u: 'register', title: '注册' });
    t.shell.contextFor('register').nav.openPlain('login');
    const top = t.shell.top();
    expect(top).toMatchObject({ name: 'login', style: 'white', title: '登录', back: false });
    expect(titleBarFor(top, viewDef)).toEqual({ title: '登录', back: false, blue: false });
  });
});

// deviceBack asks the payment side to dismiss before it looks at the stack, so recharge survives
// the first press.
describe('the back key over a payment sheet', () => {
  it('closes the sheet only; the next press closes the view under it', () => {
    const t = fakeContext({ name: 'main' });
    t.ctx.nav.open({ u: named('recharge'), title: '充值' });
    t.pay.showSheet();
    t.shell.deviceBack();
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main', 'recharge']);
    t.shell.deviceBack();
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main']);
  });
});
