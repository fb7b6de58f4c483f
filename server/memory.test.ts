import { collectGarbage } from './memory.ts';

// Made in a function of its own, so that no variable of the test holds it.
const dropped = () => new WeakRef({ bytes: Buffer.alloc(1 << 20) });

describe('collectGarbage', () => {
  it('collects at once what nothing holds any more, again and again', async () => {
    for (let round = 0; round < 2; round += 1) {
      const ref = dropped();
      // A weak reference keeps its target until the current job ends.
      await new Promise((resolve) => setImmediate(resolve));
      collectGarbage();
      expect(ref.deref()).toBeUndefined();
    }
  });
});
