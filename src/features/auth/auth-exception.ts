/**
 * The one failure of the account API. Screens show `message` unchanged; the other fields carry the
 * server's code and cooldown figures when the server sent them.
 */
export class AuthException extends Error {
  readonly error: string | null;
  readonly cooldownType: string | null;
  readonly remainingDays: number | null;
  readonly remainingHours: number | null;

  constructor(
    message: string,
    fields: {
      error?: string | null;
      cooldownType?: string | null;
      remainingDays?: number | null;
      remainingHours?: number | null;
    } = {},
  ) {
    super(message);
    this.name = 'AuthException';
    this.error = fields.error ?? null;
    this.cooldownType = fields.cooldownType ?? null;
    this.remainingDays = fields.remainingDays ?? null;
    this.remainingHours = fields.remainingHours ?? null;
  }
}
