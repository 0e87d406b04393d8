/**
 * Stops the services started by global setup, if there are any.
 */
export default async function globalTeardown() {
  await Promise.all((globalThis.__varnelServices ?? []).map((service) => service.stop()));
}
