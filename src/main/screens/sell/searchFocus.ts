/**
 * The sell screen's search field keeps the keyboard focus for a keyboard-wedge scanner, which
 * types code after code into it: a dialog, sheet, menu or screen opened over the sell screen takes
 * the focus, and the field gets it back when that closes, if the field held it before. The field
 * holds it from its focus until the cashier moves the focus away: a tap or click on one of the
 * screen's buttons, or what covers the screen, does not count as moving it, and after such a
 * press the field gets the focus back (the scanner's next Enter would press the button again). A
 * keyboard that moves the focus to a button does move it: the keyboard user keeps their place.
 */
import { type RefObject, useCallback, useEffect, useRef } from 'react';

import { afterPointerPress, focusWentToControl } from '../../../platform/focusMove';
import type { Sell } from '../../model/sale/sell';

interface Focusable {
  focus(): void;
}

/** The field's focus and blur handlers; `field` is the field that they belong to. */
export function useSearchFocus(
  sell: Sell,
  field: RefObject<Focusable | null>,
): { onFocus: () => void; onBlur: (blur: unknown) => void } {
  const held = useRef(false);
  useEffect(() => {
    let covered = sell.covered;
    return sell.subscribe(() => {
      const was = covered;
      covered = sell.covered;
      // After the dialog or screen that covered it is gone, which takes this turn to finish.
      if (was && !covered && held.current) setTimeout(() => field.current?.focus(), 0);
    });
  }, [sell, field]);
  const onFocus = useCallback(() => void (held.current = true), []);
  const onBlur = useCallback(
    (blur: unknown) => {
      if (sell.covered) return;
      const back = () => {
        if (held.current && !sell.covered) field.current?.focus();
      };
      if (!focusWentToControl(blur) || !afterPointerPress(back)) held.current = false;
    },
    [sell, field],
  );
  return { onFocus, onBlur };
}
