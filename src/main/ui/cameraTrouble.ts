/** What a camera scanner shows in place of its picture, by the reason it has none. */
import { tr } from '../../i18n';
import type { CameraTrouble } from '../../platform/camera';

export function troubleText(trouble: CameraTrouble): string {
  return tr(trouble === 'missing' ? 'noCamera' : 'cameraDenied');
}
