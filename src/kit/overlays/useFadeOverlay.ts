import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { fadeTo } from './fade';

export interface FadeOverlay {
  /** Whether the overlay is drawn: from a show to the end of the fade-out that follows. */
  visible: boolean;
  /** 0 hidden to 1 shown; the overlay's opacity and slide follow it. */
  fade: Animated.Value;
  /** Draws the overlay and fades it in; `onShown` runs at the end of the fade, unless a hide interrupts it. */
  show: (onShown?: () => void) => void;
  /** Fades the overlay out and then stops drawing it; `onHidden` runs at that end, unless a show interrupts it. */
  hide: (onHidden?: () => void) => void;
  /** True from the end of a fade-in to the end of the next fade-out. */
  isShown: () => boolean;
}

/**
 * The show and hide of a fading overlay. A new fade takes over from the running one, whose end is
 * then never reported; an unmount stops the running fade, so nothing is reported after it.
 */
export function useFadeOverlay(): FadeOverlay {
  const [visible, setVisible] = useState(false);
  const [fade] = useState(() => new Animated.Value(0));
  const shown = useRef(false);

  useEffect(() => () => fade.stopAnimation(), [fade]);

  const show = useCallback(
    (onShown?: () => void) => {
      setVisible(true);
      fadeTo(fade, 1, () => {
        shown.current = true;
        onShown?.();
      });
    },
    [fade],
  );

  const hide = useCallback(
    (onHidden?: () => void) => {
      fadeTo(fade, 0, () => {
        setVisible(false);
        shown.current = false;
        onHidden?.();
      });
    },
    [fade],
  );

  const isShown = useCallback(() => shown.current, []);

  return { visible, fade, show, hide, isShown };
}
