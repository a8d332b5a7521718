// The ports of one test run, all derived from E2E_PORT so that runs on one machine keep apart:
// the test build on E2E_PORT, the production build (with its offline worker) on the next port,
// and the servers that tests start themselves on the ports after it.
export const e2ePort = Number(process.env.E2E_PORT ?? 4321);
export const productionPort = e2ePort + 1;
export const lanPort = e2ePort + 2;
export const startPort = e2ePort + 3;
export const updatePort = e2ePort + 4;

/** Where the production build is served. */
export const productionOrigin = `http://127.0.0.1:${productionPort}`;
