import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

/**
 * The browser build plays the animation with lottie-web's light SVG player, loaded on first use; it ships inside the
 * bundle, so nothing is fetched from elsewhere at run time.
 */
export function LottieAnimation({ source, size }: { source: object; size: number }) {
  const host = useRef<View>(null);
  useEffect(() => {
    let disposed = false;
    let anim: { destroy(): void } | undefined;
    import('lottie-web/build/player/lottie_light').then((mod) => {
      const node = host.current as unknown as HTMLElement | null;
      if (disposed || !node) return;
      const lottie = (mod as { default?: unknown }).default ?? mod;
      anim = (lottie as { loadAnimation(p: object): { destroy(): void } }).loadAnimation({
        container: node,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: source,
      });
    });
    return () => {
      disposed = true;
      anim?.destroy();
    };
  }, [source]);
  return <View ref={host} style={{ width: size, height: size }} />;
}
