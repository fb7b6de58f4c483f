// The V8 settings the program runs with: npm start, the smoke test and the benchmarks' service.
// A young generation of at most 16 MB instead of 32: reading and editing a book of several
// megabytes would otherwise grow it to the full size, which then stays resident.
export const HOST_NODE_FLAGS = ['--max-semi-space-size=8'] as const;
