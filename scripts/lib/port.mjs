// Tells whether the service's port can be taken before anything slow (the build) runs.
import { createServer } from 'node:net';

export function servicePort(env = process.env) {
  return { port: Number(env.PORT ?? 8080), host: env.HOST ?? '127.0.0.1' };
}

export function portInUseText(port, host) {
  return `Port ${port} on ${host} is already in use. Stop what listens there, or choose another port with the PORT setting, for example: PORT=8081 npm start`;
}

/** Resolves to null when the port is free, or to the error code that taking it gave. */
export function probePort(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code ?? 'ERROR'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
