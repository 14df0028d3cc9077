// The window's width, redrawn on resize.
import { useEffect, useState } from 'react';

export function currentWindowWidth(): number {
  // Without a window, as when rendering on a server, the width is 1024, which isNarrow treats as
  // wide because it is above 720.
  return typeof window === 'undefined' ? 1024 : window.innerWidth;
}

export function useWindowWidth(): number {
  const [width, setWidth] = useState(currentWindowWidth);
  useEffect(() => {
    const onResize = () => setWidth(currentWindowWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
