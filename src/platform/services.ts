/** Readiness of the platform services: in Node and tests every service is in memory and ready. */
export async function readyServices(): Promise<void> {}
