/**
 * In the browser the toolkit warns once that its animations run without a native driver, which no
 * browser has: they run in JavaScript, as intended. That one warning is dropped, so that the
 * console of a normal start stays empty; every other warning passes.
 */
const WITHOUT_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported';

export function quietToolkitNotices(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(WITHOUT_NATIVE_DRIVER)) return;
    warn(...args);
  };
}
