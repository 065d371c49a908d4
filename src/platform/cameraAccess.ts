/**
 * Where the camera permission stands for a scanner on the phone and in the preview. The scanner
 * asks once, when the permission has not been granted yet and may still be asked for; it counts
 * as refused only once that one request has been answered, so a redraw while the prompt is open
 * does not show the refusal.
 */
import { useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';

export type CameraAccess = 'waiting' | 'granted' | 'refused';

type Request = 'none' | 'asking' | 'answered' | 'failed';

/** The permission for a scanner; it is asked for only while `ask` holds. */
export function useCameraAccess(ask = true): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  const [request, setRequest] = useState<Request>('none');
  const mayAsk = permission !== null && !permission.granted && permission.canAskAgain;
  useEffect(() => {
    if (!ask || !mayAsk || request !== 'none') return;
    setRequest('asking');
    requestPermission().then(
      () => setRequest('answered'),
      () => setRequest('failed'),
    );
  }, [ask, mayAsk, request, requestPermission]);

  if (request === 'failed') return 'refused';
  if (permission === null || request === 'asking') return 'waiting';
  if (permission.granted) return 'granted';
  return mayAsk && request === 'none' ? 'waiting' : 'refused';
}
