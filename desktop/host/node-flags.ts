// The V8 settings the program runs with: npm start, the smoke test and the benchmarks' service.
// Reading or editing a book of several megabytes would otherwise grow the young generation to
// 32 MB, which then stays resident.
export const HOST_NODE_FLAGS = ['--max-semi-space-size=2'] as const;
