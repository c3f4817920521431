import { ConfigError } from './config.ts';

/**
 * The origin of a tile server URL, as a content-security-policy source. A `{s}` subdomain
 * placeholder becomes a wildcard subdomain ("https://{s}.tile.example.org/{z}/{x}/{y}.png" →
 * "https://*.tile.example.org").
 */
export function tileOrigin(url: string): string {
  const m = /^(https?):\/\/((?:\{s\}\.)?[a-z0-9.-]+(?::\d{1,5})?)(?:[/?#]|$)/i.exec(url.trim());
  if (!m) throw new ConfigError('MAP_TILE_URL precisa ser um endereço http(s), ex.: https://tile.openstreetmap.org.');
  return `${m[1].toLowerCase()}://${m[2].toLowerCase().replace('{s}', '*')}`;
}
