/*
 * Tests the pure text helpers for job details: settlement and gender labels, times of day, and
 * splitting a description into text and phone numbers. The tables favour inputs at the edge of
 * each rule.
 */
import { describe, expect, it } from 'vitest';
import { cutTime, dialTokens, settlementLabel, sexLabel } from './jobsText';

describe('settlement label', () => {
  // The empty text needs its own row: `Number('')` is 0, so without the explicit check '' with '1'
  // would be labelled like '0' with '1'.
  it.each([
    ['0', '1', '日结'],
    ['0', '7', '7日一结'],
    ['3', '1', '押3日后日结'],
    ['2', '7', '押2日后7日一结'],
    ['0', '0', undefined],
    ['-1', '1', undefined],
    ['', '1', undefined],
    ['x', '1', undefined],
  ])('yjrj %s, jryj %s gives %s', (yjrj, jryj, label) => {
    expect(settlementLabel(yjrj, jryj)).toBe(label);
  });
});

describe('times and gender', () => {
  // Only a length of exactly 8 is cut, so '8:00' and the 19-character date pass unchanged.
  it.each([
    ['08:00:00', '08:00'],
    ['8:00', '8:00'],
    ['08:00', '08:00'],
    ['2026-12-01 08:00:00', '2026-12-01 08:00:00'],
    ['', ''],
  ])('%s is shown as %s', (t, shown) => expect(cutTime(t)).toBe(shown));

  it.each([
    [0, '不限'],
    ['1', '男'],
    ['2', '女'],
    ['3', undefined],
    ['', undefined],
  ])('sex %s labels %s', (code, label) => expect(sexLabel(code)).toBe(label));
});

describe('dial links in the other description', () => {
  const tels = (s: string) =>
    dialTokens(s)
      .filter((t) => t.kind === 'tel')
      .map((t) => (t as { number: string }).number);

  // The mobile pattern is tried first and takes 11 digits, so '147123456789' leaves its final 9 as
  // text; the general pattern would have taken all 12. 154 is no mobile prefix, so that number
  // matches the general pattern.
  it.each([
    ['a mobile number', '联系13912345678即可', ['13912345678']],
    ['a bracketed area code', '咨询(0532)88886666', ['(0532)88886666']],
    ['an area code with a hyphen', '电话0532-85551234。', ['0532-85551234']],
    ['a blank before the number, which belongs to it', '拨打 85551234', [' 85551234']],
    ['15 followed by 4 as an other number', '15412345678', ['15412345678']],
    ['147 as a mobile prefix, leaving the tail as text', '147123456789', ['14712345678']],
    ['a mobile and a bracketed number', '手机13700001111，座机(0532)88886666', ['13700001111', '(0532)88886666']],
    ['the same number twice', '13912345678或13912345678', ['13912345678', '13912345678']],
    ['six digits as plain text', '编号123456', []],
  ])('finds %s', (_, text, found) => expect(tels(text)).toEqual(found));

  it('keeps every character, markup included, as text between the links', () => {
    const s = '<b onclick="x()">急招</b>请拨13912345678<script>alert(1)</script>';
    const tokens = dialTokens(s);
    // Joining the tokens in order gives the input back.
    expect(tokens).toEqual([
      { kind: 'text', text: '<b onclick="x()">急招</b>请拨' },
      { kind: 'tel', number: '13912345678' },
      { kind: 'text', text: '<script>alert(1)</script>' },
    ]);
  });
});
