import type { ComponentType } from 'react';

/**
 * Fetches a component's code together with the theme's (which comes after the first screen) and
 * gives the component drawn inside the theme.
 */
export function inTheme<P extends object>(load: () => Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  return Promise.all([load(), import('./rodarim-shell')]).then(
    ([View, shell]) =>
      function Themed(props: P) {
        return (
          <shell.RodarimProviders>
            <View {...props} />
          </shell.RodarimProviders>
        );
      },
  );
}
