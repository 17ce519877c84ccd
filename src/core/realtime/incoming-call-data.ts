/** A JSON object with text keys, as the channel's payloads arrive. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One incoming call, from the payload of the signed-in user's call event. */
export interface IncomingCallData {
  readonly callerSocketId: string;
  /** Kept so that a dialog that times out can tell the caller's other devices; null when absent. */
  readonly callerId: string | null;
  readonly callerName: string;
  readonly callerAvatar: string | null;
  readonly isVideo: boolean;
  readonly offer: JsonObject;
}

const optional = <T>(value: unknown, is: (v: unknown) => v is T): T | null | undefined =>
  value === undefined || value === null ? null : is(value) ? value : undefined;

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isId = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The call of a payload, with the defaults for absent keys; null when a key has the wrong type. */
export function incomingCallDataFromMap(payload: JsonObject): IncomingCallData | null {
  const callerSocketId = optional(payload.callerSocketId, isText);
  const callerId = optional(payload.callerId, isId);
  const callerName = optional(payload.callerName, isText);
  const callerAvatar = optional(payload.callerAvatar, isText);
  const isVideo = optional(payload.isVideo, isFlag);
  const offer = optional(payload.offer, isJsonObject);
  if (
    callerSocketId === undefined ||
    callerId === undefined ||
    callerName === undefined ||
    callerAvatar === undefined ||
    isVideo === undefined ||
    offer === undefined
  ) {
    return null;
  }
  return {
    callerSocketId: callerSocketId ?? '',
    callerId: callerId === null ? null : String(callerId),
    callerName: callerName ?? 'Incoming Caller',
    callerAvatar,
    isVideo: isVideo ?? false,
    offer: { ...(offer ?? {}) },
  };
}
