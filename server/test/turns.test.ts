import { describe, expect, it } from 'vitest';
import { Turns } from '../src/reads/turns';

// A read that ends when the test says so.
function held() {
  let end!: () => void;
  const done = new Promise<void>((r) => (end = r));
  return { end, read: () => done };
}

describe('reads taking turns per client', () => {
  it('never runs more than its size at once, and a client behind a looping one goes next', async () => {
    const t = new Turns(2);
    const order: string[] = [];
    const reads = Array.from({ length: 6 }, () => held());
    let active = 0;
    let most = 0;
    const hostile = reads.map((r, i) =>
      t.run('hostile', async () => {
        most = Math.max(most, ++active);
        await r.read();
        active--;
        order.push(`h${i}`);
      }),
    );
    const cheap = t.run('cheap', async () => order.push('c'));
    // Two of the hostile client's reads run; the rest of them and the cheap read wait.
    await Promise.resolve();
    expect(order).toEqual([]);
    reads[0].end();
    reads[1].end();
    // The first free turn goes to the hostile client's next read (its line was there first), the
    // second to the cheap client, while the hostile reads after it still wait for theirs.
    await cheap;
    expect(order).toEqual(['h0', 'h1', 'c']);
    for (const r of reads) r.end();
    await Promise.all(hostile);
    expect(order).toEqual(['h0', 'h1', 'c', 'h2', 'h3', 'h4', 'h5']);
    expect(most).toBe(2);
  });

  it('gives the turn back when a read fails', async () => {
    const t = new Turns(1);
    await expect(t.run('a', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    await expect(t.run('a', () => Promise.resolve(7))).resolves.toBe(7);
  });
});
