// react-native-web ships no types; the parts of it the app reads by path.
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';

  /** Renders a DOM element, resolving React Native style and accessibility props as for a view. */
  export default function createElement(component: string, props: object): ReactElement;
}
