// Unit tests run without a build, so without the service worker's registration module.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => undefined;
}
