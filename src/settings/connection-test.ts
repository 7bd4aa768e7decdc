import { syncPath } from '../../protocol/paths';
import { isOk } from '../platform/http';
import type { Platform } from '../platform/platform';
import { failureReason } from '../server/server-fetch';
import { namesWebScheme, typedBaseUrl } from './typed-address';

export const connectionSucceeded = 'Bağlantı Başarılı! Sunucu yanıt veriyor.';
const refusedSchemeReason = 'Adres http:// veya https:// ile başlamalı';

/**
 * Asks the typed address itself, bypassing the request rule: no time limit, no fallback, no
 * correction, no connectivity question. Gives the message to show; never throws.
 */
export async function testConnection(platform: Pick<Platform, 'http' | 'clock'>, typedAddress: string): Promise<string> {
  if (!namesWebScheme(typedAddress)) return `Bağlantı Başarısız: ${refusedSchemeReason}`;
  const url = `${typedBaseUrl(typedAddress)}${syncPath}?t=${platform.clock.now()}`;
  try {
    const response = await platform.http.send({ url, method: 'GET', headers: {} });
    return isOk(response) ? connectionSucceeded : `Sunucu Hatası: HTTP ${response.status}`;
  } catch (failure) {
    return `Bağlantı Başarısız: ${failureReason(failure, 'Erişilemedi')}`;
  }
}
