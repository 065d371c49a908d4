/**
 * Readiness of the phone's platform services: each one that is not available is reported on the
 * console, and start-up goes on without it.
 */
import { CameraView } from 'expo-camera';
import { isAvailableAsync as keepAwakeAvailable } from 'expo-keep-awake';
import { isAvailableAsync as secureStoreAvailable } from 'expo-secure-store';

const services: readonly (readonly [string, () => Promise<boolean>])[] = [
  ['encrypted store', secureStoreAvailable],
  ['camera scanner', () => CameraView.isAvailableAsync()],
  ['wake lock', keepAwakeAvailable],
];

export async function readyServices(): Promise<void> {
  await Promise.all(
    services.map(async ([name, available]) => {
      try {
        if (!(await available())) console.warn(`${name}: not available`);
      } catch (failure) {
        console.warn(`${name}: not ready`, failure);
      }
    }),
  );
}
