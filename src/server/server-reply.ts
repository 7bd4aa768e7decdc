export const unreadableReplyMessage = 'Sunucunun yanıtı okunamadı (geçerli JSON değil).';

/**
 * Parses a reply body, describing a body that is not JSON in Turkish: the fault reaches the
 * musician, and a venue's captive portal, for one, answers with an HTML page.
 */
export function parseJsonReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(unreadableReplyMessage, { cause: error });
  }
}

/** A parsed JSON value that is an object with members (not null, not a list). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids are whole numbers above 0 that IndexedDB's key counter can still step past. */
export function isRecordId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}
