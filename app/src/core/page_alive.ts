import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the calling page is still shown. Ask it
 * after every await, before touching state, showing anything or navigating.
 *
 * A page stops being shown when it unmounts, and already when its route leaves
 * the page stack: a popped page stays mounted for its closing fade, and a late
 * reply must not act on it during that time.
 */
export function usePageAlive(): () => boolean {
  const mounted = useRef(true);
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(() => {
    if (!mounted.current) return false;
    if (!navigation || !route) return true;
    const state = navigation.getState();
    return state === undefined || state.routes.some((r) => r.key === route.key);
  }, [navigation, route]);
}
