/*
 * Checks the personnel menu and the personnel summary against a fake context. The menu tests are
 * generated from PERSONNEL_ENTRIES, so a new entry is covered without a new test. The summary
 * tests compare the loaded state with a scripted answer and with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createPersonnelMenu, createPersonnelSummary, PERSONNEL_ENTRIES } from './personnel';

describe('personnel menu', () => {
  it.each(PERSONNEL_ENTRIES.map((e) => [e.label, e.view]))(
    '"%s" opens %s titled the same in the white style',
    (label, view) => {
      const t = fakeContext({ name: 'enterprise_pm', opener: 'person', signedIn: 'enterprise' });
      const c = createPersonnelMenu(t.ctx);
      c.open(c.entries.find((e) => e.label === label)!);
      // The style is expected to be white although the menu passes only a view name and a title.
      expect(t.opened()).toEqual([{ name: view, style: 'white', title: label, back: true }]);
    },
  );
});

describe('personnel summary', () => {
  it('shows the rows and totals the service sends', async () => {
    const t = fakeContext({ name: 'enterprise_pas', opener: 'enterprise_pm', signedIn: 'enterprise' });
    // One total is a number and the others are text, so the test shows that 12 ends up as '12'.
    const data = {
      list: [{ stationname: '分拣员', cntm: '12', cntd: '3', wages: '528.00' }],
      cntdcount: '3',
      wagesday: '528.00',
      cntmcount: 12,
      wagesmonth: '2112.00',
    };
    t.http.autoReply('personmanage', { status: '1', data });
    const c = createPersonnelSummary(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
    ]);
    // The rows are kept exactly as sent; only the four totals are turned into text.
    expect(c.state).toMatchObject({
      list: data.list,
      cntdcount: '3',
      wagesday: '528.00',
      cntmcount: '12',
      wagesmonth: '2112.00',
    });
  });

  it("a failure shows the service's word and keeps the figures empty", async () => {
    const t = fakeContext({ name: 'enterprise_pas', signedIn: 'enterprise' });
    t.http.autoReply('personmanage', { status: '0', info: '服务器繁忙，请稍后再试' });
    const c = createPersonnelSummary(t.ctx);
    await c.ready();
    expect(t.toasts).toEqual(['服务器繁忙，请稍后再试']);
    expect(c.state.list).toEqual([]);
  });
});
