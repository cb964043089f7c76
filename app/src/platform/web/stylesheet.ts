/**
 * The built page fetches the app's stylesheet as a print sheet (`data-app-styles`), so that it
 * does not hold the static launch shell's first paint. The app draws once it applies to the
 * screen: nothing shows unstyled. A sheet that failed to load lets the app start all the same.
 */
export function appStylesApplied(doc: Document = document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[data-app-styles]');
  if (!link) return Promise.resolve();
  return new Promise((resolve) => {
    const apply = () => {
      link.media = 'all';
      resolve();
    };
    if (link.sheet) {
      apply();
      return;
    }
    link.addEventListener('load', apply, { once: true });
    link.addEventListener('error', apply, { once: true });
  });
}
