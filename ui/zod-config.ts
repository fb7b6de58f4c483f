// zod probes once with Function('') whether it may compile its checks; the window's policy refuses
// that and reports a breach on every load. Without the probe zod checks by walking the schema.
// A schema reads this when it is built, so main.tsx imports this module before anything else.
import { z } from 'zod';

z.config({ jitless: true });
