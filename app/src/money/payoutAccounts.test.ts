/*
 * Checks the bank card list, the bank card form, the region choices and the Alipay form: what is
 * sent, toasted, kept and closed. The helpers cardList() and cardForm() open a view in a fake
 * context with its first answers set and run ready(); a test then adds the reply it needs and
 * acts. A method left without an autoReply stays pending, which the double-tap tests use to act
 * while a send is under way. Member order is compared too, so reordering a request object in the
 * forms breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createBankCardList, maskedCardNo } from './bankCard';
import { createBindingYhk } from './bindingYhk';
import { createBindingZfb } from './bindingZfb';
import { regionChoices } from './region';

/**
 * isdefault occurs as a number and as text, and the card numbers have 16 and 19 digits, so a mask
 * that followed the length would differ between them.
 */
const CARDS = [
  { id: 4, bankname: '中国银行', bankno: '6216610200016587', isdefault: 1 },
  { id: 5, bankname: '招商银行', bankno: '6225880212345678901', isdefault: '0' },
];

async function cardList() {
  const t = fakeContext({ name: 'bank_card', opener: 'wallet', signedIn: 'worker' });
  // Stays in force after the first load, so the reloads after makeDefault() get the same cards.
  t.http.autoReply('getbankcardlist', { status: '1', data: CARDS });
  const c = createBankCardList(t.ctx);
  await c.ready();
  return { t, c };
}

describe('bank card list', () => {
  it('shows the cards masked alike, whatever their length', async () => {
    const { t, c } = await cardList();
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
    ]);
    expect(c.state.cards.map((k) => [maskedCardNo(k.bankno), c.isDefault(k)])).toEqual([
      ['6216************', true],
      ['6225************', false],
    ]);
  });

  it('"删除" removes the card without asking; a failed delete leaves it with info shown', async () => {
    const { t, c } = await cardList();
    t.http.autoReply('deletebankcard', { status: '0', info: '银行卡不存在' });
    // CARDS[1].id is the number 5; forCard() turns it into text, which is why the request below
    // carries '5'.
    await c.remove(CARDS[1]);
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['id', '5'],
    ]);
    expect(t.toasts).toEqual(['银行卡不存在']);
    expect(c.state.cards.length).toBe(2);
    // Replaces the refusal set above; the second try is let through because forCard() frees the id
    // in its finally step.
    t.http.autoReply('deletebankcard', { status: '1' });
    await c.remove(CARDS[1]);
    expect(c.state.cards.map((k) => k.id)).toEqual([4]);
    // remove() filters the card out of the state itself; the one list request is the first load.
    expect(t.http.methods().filter((m) => m === 'getbankcardlist').length).toBe(1);
    expect(t.ui.confirms).toEqual([]);
  });

  it('"设为默认" and then "默认" send the same request, each success reloading the list', async () => {
    const { t, c } = await cardList();
    t.http.autoReply('setdefaultbankcard', { status: '1' });
    await c.makeDefault(CARDS[1]);
    await c.makeDefault(CARDS[1]);
    // makeDefault() awaits its reload, so two calls in a row give pairs of requests in a fixed
    // order; whether the card is the default already makes no difference.
    expect(t.http.methods()).toEqual([
      'getbankcardlist',
      'setdefaultbankcard',
      'getbankcardlist',
      'setdefaultbankcard',
      'getbankcardlist',
    ]);
    expect(t.toasts).toEqual(['设置成功', '设置成功']);
  });

  it.each([
    ['remove', 'deletebankcard'],
    ['makeDefault', 'setdefaultbankcard'],
  ] as const)('a double tap on %s of one card sends once; another card may send meanwhile', async (action, method) => {
    const { t, c } = await cardList();
    // None is awaited, and forCard() marks the id busy before its first await: the second call
    // finds '5' and returns, the third is for '4' and goes on.
    void c[action](CARDS[1]);
    void c[action](CARDS[1]);
    void c[action](CARDS[0]);
    await t.flush();
    expect(t.http.pendingMethods()).toEqual([method, method]);
    expect(t.sent.filter((e) => e.method === method).map((e) => e.members.at(-1))).toEqual([
      ['id', '5'],
      ['id', '4'],
    ]);
    t.http.reply({ status: '1' }, method);
    // For makeDefault the id stays busy until the reload has answered as well, so the flush has to
    // carry that through.
    await t.flush();
    // Once the answer is in, the card takes taps again.
    void c[action](CARDS[1]);
    await t.flush();
    expect(t.sent.filter((e) => e.method === method).length).toBe(3);
  });

  it('a card opens the edit form with its id handed over; "添加银行卡" hands nothing', async () => {
    const { t, c } = await cardList();
    c.edit(CARDS[1]);
    expect(t.kv.get('m_6')).toBe('5');
    // No form runs in this test to consume the id, so it is cleared by hand before add().
    t.kv.remove('m_6');
    c.add();
    expect(t.kv.get('m_6')).toBeNull();
    expect(t.opened()).toEqual([
      { name: 'binding_yhk', style: 'white', title: '银行卡修改', back: true },
      { name: 'binding_yhk', style: 'white', title: '添加银行卡', back: true },
    ]);
  });

  it('starts over on "refresh"', async () => {
    const { t, c } = await cardList();
    t.http.autoReply('getbankcardlist', { status: '1', data: [] });
    // The event comes from the form's context, aimed at 'bank_card'; the list's handler does not
    // return its load, hence the flush.
    t.shell.contextFor('binding_yhk').nav.fire('bank_card', 'refresh');
    await t.flush();
    expect(t.http.methods()).toEqual(['getbankcardlist', 'getbankcardlist']);
    expect(c.state.cards).toEqual([]);
  });
});

const DETAIL = {
  bankname: '中国银行',
  bankno: '6216610200016587',
  uname: '张伟',
  tel: '13800000001',
  province: '山东省',
  city: '青岛市',
  area: '市南区',
};

/**
 * Without m6 the key is missing from the store and the form starts in add mode; '5' gives edit
 * mode. Both answers are set in either case, though add mode asks for the bank list alone.
 */
async function cardForm(m6?: string) {
  const t = fakeContext({
    name: 'binding_yhk',
    opener: 'bank_card',
    signedIn: 'worker',
    store: m6 === undefined ? {} : { m_6: m6 },
  });
  t.http.autoReply('banklist', { status: '1', data: [{ bank_name: '中国银行' }, { bank_name: '工商银行' }] });
  t.http.autoReply('getbankcarddetail', { status: '1', data: DETAIL });
  const c = createBindingYhk(t.ctx);
  await c.ready();
  return { t, c };
}

/**
 * The region is picked from the top down, because pickProvince() and pickCity() blank the levels
 * beneath them: a district picked first would be lost. The names also have to fit each other in
 * regionChoices(), or they would end up as ''.
 */
function fill(c: ReturnType<typeof createBindingYhk>) {
  c.state.bankname = '工商银行';
  c.state.bankno = '6222020200001234567';
  c.state.uname = '李娜';
  c.pickProvince('山东省');
  c.pickCity('青岛市');
  c.pickArea('黄岛区');
  c.state.tel = '13800000002';
  c.state.smscode = '123456';
}

describe('bank card form', () => {
  it('edit mode: fills the form from the card, starts the region on it and consumes the handed id', async () => {
    const { t, c } = await cardForm('5');
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      ['banklist', []],
      [
        'getbankcarddetail',
        [
          ['uid', '7'],
          ['sessionid', 'sess-w'],
          ['id', '5'],
        ],
      ],
    ]);
    expect(c.state.banks).toEqual(['中国银行', '工商银行']);
    expect([c.state.bankname, c.state.bankno, c.state.uname, c.state.tel]).toEqual([
      '中国银行',
      '6216610200016587',
      '张伟',
      '13800000001',
    ]);
    expect([c.state.province, c.state.city, c.state.area]).toEqual(['山东省', '青岛市', '市南区']);
    expect(t.kv.get('m_6')).toBeNull();
    // The next form opened is an add form.
    const again = createBindingYhk(t.ctx);
    // Built on the same context, so an `m_6` left behind would make this form an edit of card 5.
    await again.ready();
    expect(again.state.id).toBeNull();
    expect(again.state.bankno).toBe('');
  });

  it('add mode: empty fields, no bank chosen, regions on their placeholders', async () => {
    const { t, c } = await cardForm();
    expect(t.http.methods()).toEqual(['banklist']);
    expect([c.state.bankname, c.state.province, c.state.city, c.state.area]).toEqual(['', '', '', '']);
  });

  it('a failed bank list shows only a transport failure', async () => {
    const t = fakeContext({ name: 'binding_yhk', opener: 'bank_card', signedIn: 'worker' });
    t.http.autoReply('banklist', { status: '0', info: '出错' });
    await createBindingYhk(t.ctx).ready();
    // The request is silent, so a refusal shows nothing; on a transport failure ready() toasts the
    // message itself.
    expect(t.toasts).toEqual([]);
    t.http.autoReply('banklist', { transport: '网络连接失败' });
    await createBindingYhk(t.ctx).ready();
    expect(t.toasts).toEqual(['网络连接失败']);
  });

  it.each([
    ['bankname', '开户行不能为空'],
    ['bankno', '卡号不能为空'],
    ['uname', '姓名不能为空'],
    ['province', '省不能为空'],
    ['city', '市不能为空'],
    ['area', '区不能为空'],
    ['tel', '手机号不能为空'],
    ['smscode', '验证码不能为空'],
  ] as const)('with %s empty, "提交" says %j and sends nothing', async (field, toast) => {
    const { t, c } = await cardForm();
    fill(c);
    // Written straight to the state, past setRegion(), so an empty province leaves city and area
    // filled and the tested field is the single gap.
    c.state[field] = '';
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.http.methods()).toEqual(['banklist']);
  });

  it('the checks stop at the first failure: everything empty says the bank', async () => {
    const { t, c } = await cardForm();
    await c.submit();
    expect(t.toasts).toEqual(['开户行不能为空']);
  });

  it('a new province clears the city and district below it', async () => {
    const { c } = await cardForm('5');
    c.pickProvince('江苏省');
    expect([c.state.province, c.state.city, c.state.area]).toEqual(['江苏省', '', '']);
    expect(c.choices().city).toContain('南京市');
    // No city is chosen after the change, so there are no districts to offer.
    expect(c.choices().area).toEqual([]);
  });

  it('add: sends id "0" and the members in order, then says so and goes back, telling the list', async () => {
    const { t, c } = await cardForm();
    fill(c);
    t.http.autoReply('addbankcard', { status: '1' });
    await c.submit();
    // smscode goes before tel here, while the form's checks ask for tel first: the two orders are
    // independent.
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['id', '0'],
      ['bankname', '工商银行'],
      ['bankno', '6222020200001234567'],
      ['uname', '李娜'],
      ['smscode', '123456'],
      ['tel', '13800000002'],
      ['province', '山东省'],
      ['city', '青岛市'],
      ['area', '黄岛区'],
    ]);
    expect(t.toasts).toEqual(['添加成功']);
    expect(t.closed()).toBe(true);
    // submit() itself just goes back; the event is fired by the onClose handler, and so would also
    // follow a close without saving.
    expect(t.fired()).toEqual([{ target: 'bank_card', event: 'refresh' }]);
  });

  it('edit: sends the card id and says "修改成功"; a refusal keeps the form open', async () => {
    const { t, c } = await cardForm('5');
    // The detail carries no code, and an empty one would stop submit() before the request.
    c.state.smscode = '000000';
    t.http.autoReply('addbankcard', { status: '0', info: '验证码错误' });
    await c.submit();
    expect(t.sent.at(-1)!.body.id).toBe('5');
    expect(t.toasts).toEqual(['验证码错误']);
    expect(t.closed()).toBe(false);
    t.http.autoReply('addbankcard', { status: '1' });
    await c.submit();
    expect(t.toasts.at(-1)).toBe('修改成功');
    expect(t.closed()).toBe(true);
  });

  it('"获取验证码" tests the phone first, then sends verification', async () => {
    const { t, c } = await cardForm();
    c.state.tel = '1380000';
    await c.getCode();
    expect(t.toasts).toEqual(['手机号格式不正确']);
    // The seven-digit number is turned down before a request is made, leaving the bank list as the
    // sole one.
    expect(t.http.methods()).toEqual(['banklist']);
    c.state.tel = '13800000002';
    t.http.autoReply('verification', { status: '1' });
    await c.getCode();
    // Asking for a code sends the phone alone, without uid or sessionid.
    expect(t.sent.at(-1)!.members).toEqual([['phone', '13800000002']]);
    expect(t.toasts.at(-1)).toBe('获取验证码成功');
  });
});

describe('region choices', () => {
  it('offers the cities of the chosen province and drops a city that does not belong to it', () => {
    const r = regionChoices({ province: '山东省', city: '南京市', area: '' });
    expect(r.city).toContain('青岛市');
    // 南京市 lies under 江苏省, so it does not fit here; an empty area counts as not valid as well.
    expect(r.valid).toEqual({ province: true, city: false, area: false });
    expect(regionChoices({ province: '', city: '', area: '' }).city).toEqual([]);
  });
});

describe('Alipay form', () => {
  async function form(
    onFile: Record<string, string> = { zfbno: 'zw@example.com', zfbname: '张伟', zfbtel: '13800000001' },
  ) {
    const t = fakeContext({ name: 'binding_zfb', opener: 'wallet', signedIn: 'worker' });
    t.http.autoReply('userinfo', { status: '1', data: onFile });
    const c = createBindingZfb(t.ctx);
    await c.ready();
    return { t, c };
  }

  it('starts from the account on file', async () => {
    const { c } = await form();
    // zfbtel is the record's name for the field the form calls tel; the code starts blank.
    expect([c.state.zfbno, c.state.zfbname, c.state.tel, c.state.smscode]).toEqual([
      'zw@example.com',
      '张伟',
      '13800000001',
      '',
    ]);
  });

  it.each([
    ['zfbno', '支付宝账号不能为空'],
    ['zfbname', '姓名不能为空'],
    ['tel', '手机号不能为空'],
    ['smscode', '验证码不能为空'],
  ] as const)('with %s empty says %j', async (field, toast) => {
    const { t, c } = await form();
    c.state.smscode = '123456';
    c.state[field] = '';
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.http.methods()).toEqual(['userinfo']);
  });

  it('sends bindzfb with the form, says "添加成功" and goes back without telling anyone', async () => {
    const { t, c } = await form();
    c.state.zfbno = 'new@example.com';
    c.state.smscode = '654321';
    t.http.autoReply('bindzfb', { status: '1' });
    await c.submit();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['zfbno', 'new@example.com'],
      ['zfbname', '张伟'],
      ['smscode', '654321'],
      ['tel', '13800000001'],
    ]);
    expect(t.toasts).toEqual(['添加成功']);
    expect(t.closed()).toBe(true);
    // createBindingZfb registers no onClose handler, so its opener hears nothing, unlike that of
    // the bank card form.
    expect(t.fired()).toEqual([]);
  });
});

describe('payout-account forms under a double tap', () => {
  async function zfbForm() {
    const t = fakeContext({ name: 'binding_zfb', opener: 'wallet', signedIn: 'worker' });
    t.http.autoReply('userinfo', {
      status: '1',
      data: { zfbno: 'zw@example.com', zfbname: '张伟', zfbtel: '13800000001' },
    });
    const c = createBindingZfb(t.ctx);
    await c.ready();
    c.state.smscode = '123456';
    return { t, c };
  }
  async function yhkForm() {
    const r = await cardForm();
    fill(r.c);
    return r;
  }

  it.each([
    ['binding_yhk', yhkForm, 'addbankcard'],
    ['binding_zfb', zfbForm, 'bindzfb'],
  ] as const)(
    '%s sends once while the first send is under way, and takes a tap again after a refusal',
    async (_name, open, method) => {
      const { t, c } = await open();
      // submit() sets busy before its first await, so the second call returns without sending.
      void c.submit();
      void c.submit();
      await t.flush();
      expect(t.http.pendingMethods()).toEqual([method]);
      expect(c.state.busy).toBe(true);
      t.http.reply({ status: '0', info: '验证码错误' }, method);
      await t.flush();
      expect(c.state.busy).toBe(false);
      expect(t.closed()).toBe(false);
      // Counts as the second send: of three taps, the middle one was dropped.
      void c.submit();
      await t.flush();
      expect(t.sent.filter((e) => e.method === method).length).toBe(2);
    },
  );
});
