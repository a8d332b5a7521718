// Whether the port that npm start is to serve on is free, checked before installing and building;
// no dependency, so it runs on a fresh clone.
import { createServer as createNetServer } from 'node:net';

/** Whether host:port is already taken (another server listens there). */
export function portTaken(host, port) {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/** The one line that says what to do about a taken port. */
export function portTakenLine(port, args = '') {
  return (
    `Port ${port} is already in use (is Zarvelo already being served there?). ` +
    `Stop that server, or start on another port: PORT=${port + 1} npm start${args}`
  );
}
