/*
 * Checks the picture uploader against a fake HTTP client: first the fields it sends, then how each
 * kind of reply becomes an outcome.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';

/**
 * One byte long, which is the size of 1 expected below.
 */
const blob = () => new Blob(['x']);

describe('picture upload', () => {
  // Without a session the fields are still sent, holding the text 'null'. They are compared as a
  // list, so uid must come before sessionid.
  it.each([
    [
      'a signed-in worker',
      'worker' as const,
      [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
      ],
    ],
    [
      'nobody signed in',
      undefined,
      [
        ['uid', 'null'],
        ['sessionid', 'null'],
      ],
    ],
  ])('sends imgfile, then uid and sessionid of %s', async (_, signedIn, fields) => {
    const t = fakeContext({ signedIn });
    await t.ctx.upload.upload(blob(), 'a.jpg');
    expect(t.http.uploads).toEqual([
      { url: 'http://service.test/upload', field: 'imgfile', name: 'a.jpg', size: 1, fields },
    ]);
  });

  // The context exists before the session changes, so a value cached at creation would still send
  // the old one.
  it('reads the session at send time, not when the uploader was made', async () => {
    const t = fakeContext({ signedIn: 'worker' });
    t.kv.set('sessionid', 'renewed');
    await t.ctx.upload.upload(blob(), 'b.jpg');
    expect(t.http.uploads[0].fields).toEqual([
      ['uid', '7'],
      ['sessionid', 'renewed'],
    ]);
  });

  // A readable answer with another status keeps the service's info text. HTML fails to parse, so
  // the outcome is a transport failure whose message carries the HTTP status, here 502.
  it.each([
    [
      'success',
      { status: 200, body: '{"status":"1","info":"上传成功","data":{"imgsrc":"/uploads/a.jpg"}}' },
      { ok: true, imgsrc: '/uploads/a.jpg' },
    ],
    [
      'a lost session',
      { status: 200, body: '{"status":"3","info":"登录已失效，请重新登录","data":""}' },
      { ok: false, reason: 'status', info: '登录已失效，请重新登录' },
    ],
    [
      'a page that is not JSON',
      { status: 502, body: '<html>' },
      { ok: false, reason: 'transport', message: '上传失败（502）' },
    ],
  ])('answers %s', async (_, reply, outcome) => {
    const t = fakeContext({ signedIn: 'worker' });
    t.http.setUploadReply(reply);
    expect(await t.ctx.upload.upload(blob(), 'c.jpg')).toEqual(outcome);
  });
});
