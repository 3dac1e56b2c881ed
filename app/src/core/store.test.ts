/*
 * Checks the JSON hand-off store and the sign-in gate, which both work on the fake context's
 * key-value store.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { check_login } from './session';

describe('hand-off store', () => {
  // The text id keeps its quotes in storage, so reading gives '12' back and not the number 12.
  it.each([
    ['a text id', '12', '"12"'],
    ['a number', 5, '5'],
    ['a record', { id: '3', comid: 8 }, '{"id":"3","comid":8}'],
    ['a list', [1, 'a'], '[1,"a"]'],
  ])('round-trips %s through its JSON text', (_, value, text) => {
    const t = fakeContext();
    t.store.session('m_1', value);
    expect(t.store.session('m_1')).toBe(text);
    expect(t.store.read('m_1')).toEqual(value);
  });

  // The read returns before any parsing, so a missing key doesn't throw.
  it('gives nothing for a key never written, and a parsing reader gets no value', () => {
    const t = fakeContext();
    expect(t.store.session('m_2')).toBeUndefined();
    expect(t.store.read('m_2')).toBeUndefined();
  });
});

describe('check_login', () => {
  it('opens the login view without back arrow and answers false when signed out', () => {
    const t = fakeContext();
    expect(check_login(t.ctx)).toBe(false);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
  });

  // An empty string is not null, so the gate needs its own test for it.
  it('treats an empty session id as signed out', () => {
    const t = fakeContext({ store: { sessionid: '' } });
    expect(check_login(t.ctx)).toBe(false);
  });

  // The empty list shows that the gate leaves navigation alone when it answers true.
  it('answers true and opens nothing with a stored session', () => {
    const t = fakeContext({ signedIn: 'enterprise' });
    expect(check_login(t.ctx)).toBe(true);
    expect(t.opened()).toEqual([]);
  });
});
