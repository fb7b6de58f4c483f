// A full collection on request. Buffers live outside V8's heap, and a replaced version of a
// large book would otherwise stay allocated until the heap itself next fills, which for this
// service's small heap can be many edits later.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;

export function collectGarbage(): void {
  if (collect === undefined) {
    const exposed = (globalThis as { gc?: unknown }).gc;
    if (typeof exposed === 'function') {
      collect = exposed as () => void;
    } else {
      // Makes `gc` a global of contexts created from now on; this one is made only to take it.
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
  }
  collect();
}
