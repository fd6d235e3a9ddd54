import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { push, type PageName, type ZorvelPages } from '../../../core/routes';

/**
 * What checkout does on the page stack besides choosing an address: close
 * itself, and open a page that hands nothing back and wait until it is gone.
 */
export function useCollectStack() {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);

  /** Closes this page, even when another page was opened over it meanwhile. */
  const close = useCallback(() => {
    const state = navigation?.getState();
    if (!navigation || !route || !state) return;
    if (state.routes.findIndex((r) => r.key === route.key) <= 0) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [navigation, route]);

  /**
   * Opens the page and resolves once this page is on top again (the opened one
   * closed) or is itself leaving; false when nothing could be opened.
   */
  const pushAndWait = useCallback(
    (name: Extract<PageName<ZorvelPages>, 'Login'>): Promise<boolean> => {
      if (!navigation) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const offs: (() => void)[] = [];
        const done = () => {
          for (const off of offs) off();
          resolve(true);
        };
        offs.push(navigation.addListener('focus', done));
        offs.push(navigation.addListener('beforeRemove', done));
        if (!push(name)) {
          for (const off of offs) off();
          resolve(false);
        }
      });
    },
    [navigation],
  );

  return { close, pushAndWait };
}
