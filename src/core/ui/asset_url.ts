// Shipped assets are served from the app's base path under the names the app gives them
// ("assets/tamsel/oops.png").

export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
