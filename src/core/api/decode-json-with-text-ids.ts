// Apart from the request module, so that the start-up code does not carry it.
import { isLosslessNumber, parse } from 'lossless-json';
import { type ApiResponse, decodeJson } from './api-request';

/**
 * `decodeJson`, with each number under an "id" key turned into the text it was sent as: ids are read as
 * text, and a long numeric one would lose its last digits as a double (9007199254740993).
 */
export function decodeJsonWithTextIds(response: Pick<ApiResponse, 'body'>): unknown {
  const plain = decodeJson(response);
  if (!hasNumericId(plain)) return plain;
  return parse(
    response.body,
    (key, value) => {
      if (!isLosslessNumber(value)) return value;
      return key === 'id' ? value.toString() : Number(value.toString());
    },
    // The last of duplicate keys wins, as with the plain decoder.
    { onDuplicateKey: ({ newValue }) => newValue },
  );
}

function hasNumericId(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasNumericId);
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.id === 'number' || Object.values(record).some(hasNumericId);
}
