/*
 * Follows `pickPhoto` from the action sheet through the camera and upload to the slot, the toast
 * and the follow-up. Sheet choices, pictures and upload replies are queued before the call, and
 * the fakes record what was asked of them. Where timing matters, the uploader is replaced by one
 * whose promise the test resolves itself.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeContext } from '../../test/fakeContext';
import { pickPhoto, type PhotoSlot } from './photo';
import type { UploadOutcome } from './upload';

/**
 * Starts with an old picture and name, so a case can tell a slot left alone from one that was
 * cleared.
 */
const slot = (image = 'old.png', value = 'old-name') => reactive<PhotoSlot>({ image, value });
const ok = (imgsrc: string) => ({
  status: 200,
  body: JSON.stringify({ status: '1', info: '上传成功', data: { imgsrc } }),
});

describe('photo capture and upload', () => {
  it('offers the two sources under "上传图片" and uploads the gallery picture under imgfile', async () => {
    const t = fakeContext();
    const s = slot();
    const follow: string[] = [];
    // Sheet answers are positions in the action list: 0 is the camera, 1 the gallery.
    t.ui.answers.actionSheet.push(1);
    t.camera.queue(t.camera.picture('g.jpg'));
    t.http.setUploadReply(ok('/uploads/abc.jpg'));
    await pickPhoto(t.ctx, s, { onUploaded: (n) => void follow.push(n) });
    expect(t.ui.sheets).toEqual([{ title: '上传图片', actions: ['拍照', '从手机相册选择'], cancelText: '取消' }]);
    expect(t.camera.calls).toEqual(['gallery']);
    expect(t.http.uploads).toEqual([
      {
        url: 'http://service.test/upload',
        field: 'imgfile',
        name: 'g.jpg',
        size: 1,
        fields: [
          ['uid', 'null'],
          ['sessionid', 'null'],
        ],
      },
    ]);
    // The shown address is the picture's own, without a version query, while `value` takes the
    // name the service answered.
    expect(s).toEqual({ image: 'blob:g.jpg', value: '/uploads/abc.jpg' });
    expect(t.toasts).toEqual(['上传成功']);
    expect(follow).toEqual(['/uploads/abc.jpg']);
  });

  // The address has no query yet, so the stamp is joined with '?'. It comes from the context's
  // clock, which lets the test work out the exact text.
  it('shows a camera file with a time stamp, so the same file name shows the new shot', async () => {
    const t = fakeContext();
    const s = slot();
    t.ui.answers.actionSheet.push(0);
    t.camera.queue({ blob: new Blob(['x']), url: 'file:///docs/camera/1.jpg', name: '1.jpg' });
    await pickPhoto(t.ctx, s);
    expect(t.camera.calls).toEqual(['camera']);
    expect(s.image).toBe(`file:///docs/camera/1.jpg?version=${t.clock.now()}`);
  });

  it('shows the picture at once, before the upload answers', async () => {
    const t = fakeContext();
    const s = slot();
    let answer!: (o: UploadOutcome) => void;
    // Keeps the upload open until the test calls `answer`, so the slot can be examined in between.
    t.ctx.upload = { upload: () => new Promise((r) => (answer = r)) };
    t.ui.answers.actionSheet.push(1);
    t.camera.queue(t.camera.picture('now.jpg'));
    const done = pickPhoto(t.ctx, s);
    // Lets the sheet and the camera answer, which brings `pickPhoto` as far as the pending upload.
    await t.flush();
    // The image is already the new one while the field still holds the old name; the name changes
    // only once the upload succeeds.
    expect(s).toEqual({ image: 'blob:now.jpg', value: 'old-name' });
    answer({ ok: true, imgsrc: '/uploads/now.jpg' });
    await done;
    expect(s.value).toBe('/uploads/now.jpg');
  });

  // With -1 the function returns before the camera is asked, so that row's queued null plays no
  // part. In the other two rows the null itself is the cancelled pick.
  it.each([
    ['the action sheet', -1, null],
    ['the camera', 0, null],
    ['the gallery', 1, null],
  ])('cancelling %s leaves the slot as it was and shows nothing', async (_, sheet, picked) => {
    const t = fakeContext();
    const s = slot();
    t.ui.answers.actionSheet.push(sheet);
    t.camera.queue(picked);
    let followed = false;
    await pickPhoto(t.ctx, s, { onUploaded: () => void (followed = true) });
    expect(s).toEqual({ image: 'old.png', value: 'old-name' });
    expect(t.http.uploads).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(followed).toBe(false);
  });

  // Columns are the case name, the upload reply, the `onRefused` option, the expected toast and
  // the slot afterwards. Only an answer refused by the service obeys 'clear': the 502 page and the
  // lost network pass 'clear' as well, yet keep the new picture and the old name.
  it.each([
    [
      'a refusal, kept',
      { status: 200, body: JSON.stringify({ status: '0', info: '只能上传图片' }) },
      'keep',
      '只能上传图片',
      { image: 'blob:p.jpg', value: 'old-name' },
    ],
    [
      'a refusal, cleared by the caller',
      { status: 200, body: JSON.stringify({ status: '0', info: '图片不能超过10MB' }) },
      'clear',
      '图片不能超过10MB',
      { image: '', value: '' },
    ],
    [
      'status 1 without a stored name',
      { status: 200, body: JSON.stringify({ status: '1', info: '奇怪', data: {} }) },
      'keep',
      '奇怪',
      { image: 'blob:p.jpg', value: 'old-name' },
    ],
    [
      'a server error without JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'clear',
      '上传失败（502）',
      { image: 'blob:p.jpg', value: 'old-name' },
    ],
    ['no network', new Error('网络连接失败'), 'clear', '网络连接失败', { image: 'blob:p.jpg', value: 'old-name' }],
  ] as const)('%s: toast, no stored name, no follow-up', async (_, reply, onRefused, toast, after) => {
    const t = fakeContext();
    const s = slot();
    t.ui.answers.actionSheet.push(1);
    t.camera.queue(t.camera.picture());
    t.http.setUploadReply(reply);
    let followed = false;
    await pickPhoto(t.ctx, s, { onRefused, onUploaded: () => void (followed = true) });
    expect(t.toasts).toEqual([toast]);
    // The slot is reactive, so it is spread into a plain object before the comparison.
    expect({ ...s }).toEqual(after);
    expect(followed).toBe(false);
  });

  // Both picks use the same slot object and therefore share one counter. The second pick raises it
  // to 2, so when the first upload answers last, its check of 1 against 2 fails and it returns
  // before the toast, the name and the follow-up.
  it('a second picture replaces the first at once, and a slower first upload does not overwrite its name', async () => {
    const t = fakeContext();
    const s = slot();
    // Uploads are collected in the order they start: `answers[0]` belongs to the first picture,
    // `answers[1]` to the second.
    const answers: Array<(o: UploadOutcome) => void> = [];
    t.ctx.upload = { upload: () => new Promise((r) => answers.push(r)) };
    const follow: string[] = [];
    t.ui.answers.actionSheet.push(1, 1);
    t.camera.queue(t.camera.picture('first.jpg'));
    t.camera.queue(t.camera.picture('second.jpg'));
    const first = pickPhoto(t.ctx, s, { onUploaded: (n) => void follow.push(n) });
    // The first pick must reach its upload before the second begins, otherwise the order of the
    // two would not be settled.
    await t.flush();
    const second = pickPhoto(t.ctx, s, { onUploaded: (n) => void follow.push(n) });
    await t.flush();
    expect(s.image).toBe('blob:second.jpg');
    answers[1]({ ok: true, imgsrc: '/uploads/second.jpg' });
    await second;
    answers[0]({ ok: true, imgsrc: '/uploads/first.jpg' });
    await first;
    expect({ ...s }).toEqual({ image: 'blob:second.jpg', value: '/uploads/second.jpg' });
    expect(follow).toEqual(['/uploads/second.jpg']);
    // One toast for two successful uploads: the overtaken one stays silent.
    expect(t.toasts).toEqual(['上传成功']);
  });
});
