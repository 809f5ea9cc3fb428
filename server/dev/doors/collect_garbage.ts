// Loaded into a stack process started with --expose-gc, for the bench only: a full collection
// every ZORVIA_COLLECT_EVERY_MS milliseconds, so that the process's memory is what is still in
// use and little of what is dead but not yet collected.
const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('collect_garbage needs node --expose-gc');
setInterval(collect, Number(process.env['ZORVIA_COLLECT_EVERY_MS'] ?? '10')).unref();
